// Reviewing map requests, as sent by the app's own request form, with the command line.
import { describe, expect, it } from 'vitest';
import { readRestDoc } from '../demo/emulator';
import type { MapRequest } from '../src/model/creative';
import { CreativeServices } from '../src/services/creative_services';
import { emulatorStore } from '../src/test_support/emulator_store';
import { mapRequestsBridge } from '../src/test_support/map_requests_bridge';
import { cliFor, commitRest, docsWithTimes } from './test_support/cli';

const PROJECT = 'demo-admin-requests';
const REQUESTS = 'creative/requests/islands';
const { host, store } = emulatorStore(PROJECT);
const cli = cliFor(host, PROJECT);
const bridge = mapRequestsBridge(PROJECT);

function request(texts: Partial<MapRequest>): MapRequest {
  return {
    code: '1234-5678-9012',
    name: 'Box Fight',
    description: 'ساحة قتال',
    imageUrl: 'https://pics.example/box.png',
    type: '1v1',
    username: 'BoxMaster',
    creatorCode: 'BOX',
    ...texts,
  };
}

/** Sends requests through the request form's service and the bridge; gives their ids, oldest first. */
async function send(...requests: MapRequest[]): Promise<string[]> {
  const before = new Set((await docsWithTimes(host, PROJECT, REQUESTS)).map((d) => d.id));
  // One after the other, so that each has a later creation time than the one before.
  for (const r of requests) await new CreativeServices(store, { mapRequestsUrl: bridge.url }).addMap(r);
  const docs = await docsWithTimes(host, PROJECT, REQUESTS);
  return docs
    .filter((d) => !before.has(d.id))
    .sort((a, b) => (a.createTime < b.createTime ? -1 : 1))
    .map((d) => d.id);
}

const remaining = async () => (await docsWithTimes(host, PROJECT, REQUESTS)).map((d) => d.id).sort();

// Anything that moves the cursor, starts a line or reorders text on it.
const RAW_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe('requests', { timeout: 60_000 }, () => {
  it('lists pending requests one row each, hostile texts escaped and cut', async () => {
    const [hostile, plain] = await send(
      request({
        name: 'Box\u202Eevil\u202C\n2026-01-01 00:00  forged-row',
        code: '\u001b[2J\u001b[31mred',
        username: 'a\u2066b\u2069\u200Fc\u061Cd\r',
        type: 'ت'.repeat(150),
      }),
      request({ name: 'ساحة المبارزات', username: 'ابو_فهد', type: 'فايتات' }),
    );
    const r = await cli('requests', 'list');
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).not.toMatch(RAW_CONTROL);
    const lines = r.stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^time \(UTC\) +id +name +code +maker +type$/);
    const row = lines[1];
    expect(row).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  ${hostile}  `));
    // Each cell escaped, then cut to its width without splitting an escape.
    for (const shown of ['Box\\u202eevil\\u202c\\u000a20…  ', '\\u001b[2J\\u001b…', 'a\\u2066b\\u2069…', 'ت'.repeat(15) + '…']) {
      expect(row).toContain(shown);
    }
    expect(lines[2]).toContain(`${plain}  ساحة المبارزات`);
    expect(lines[2]).toMatch(/ابو_فهد +فايتات$/);
    expect(r.stderr).toContain('2 pending requests');
  });

  it("approves a request into the islands screen's category in its shape, and deletes it", async () => {
    const [withPicture, httpPicture, other] = await send(
      request({ name: '  Box Fight Arena \n', code: ' 7620-0771-8392 ', username: 'م'.repeat(400), description: ' سريعة ' }),
      request({ name: 'Zone Wars', imageUrl: 'http://pics.example/zone.png' }),
      request({ name: 'untouched' }),
    );
    const first = await cli('requests', 'approve', withPicture, '--tag', '1v1');
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout).toContain(`approved ${withPicture}: "Box Fight Arena" (7620-0771-8392) in 1v1`);
    const second = await cli('requests', 'approve', httpPicture, '--tag', 'freeForAll', '--picture', 'https://cdn.example/zone.jpg');
    expect(second.code, second.stderr).toBe(0);

    // Read back as the islands screen reads it.
    const [island] = await new CreativeServices(store).getIslandsByTag('1v1');
    expect({ ...island, creator: { ...island.creator }, rating: { ...island.rating } }).toEqual({
      code: '7620-0771-8392',
      name: 'Box Fight Arena',
      description: 'سريعة',
      creator: { username: 'م'.repeat(199) + '…' },
      imageUrl: 'https://pics.example/box.png',
      tag: '1v1',
      rating: { views: 0, likes: 0 },
      dateAdded: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      id: withPicture,
    });
    const [zone] = await new CreativeServices(store).getIslandsByTag('freeForAll');
    expect([zone.name, zone.imageUrl, zone.id]).toEqual(['Zone Wars', 'https://cdn.example/zone.jpg', httpPicture]);
    // The date is text, never a store timestamp, and the counts whole numbers.
    const stored = await readRestDoc(host, PROJECT, `creative/approved/islands/${withPicture}`);
    expect(stored?.dateAdded).toEqual({ stringValue: island.dateAdded });
    expect(stored?.rating).toEqual({ mapValue: { fields: { likes: { integerValue: '0' }, views: { integerValue: '0' } } } });
    expect(await remaining()).toEqual([other]);
  });

  it('refuses a tag, a picture or a request it cannot approve, and changes nothing', async () => {
    const [good, http] = await send(request({}), request({ imageUrl: 'http://pics.example/p.png' }));
    const cases: [string[], number, RegExp][] = [
      [[good, '--tag', 'parkour'], 2, /--tag must be one of the app's categories: 1v1, deathrun, freeForAll, movingZone/],
      [[good, '--tag', '1V1'], 2, /--tag must be one of/],
      [
        [good, '--tag', '1v1', '--picture', 'http://pics.example/p.png'],
        2,
        /--picture must be an https address.*"http:\/\/pics.example\/p.png" is not an https address/,
      ],
      [[good, '--tag', '1v1', '--picture', 'javascript:alert(1)'], 2, /--picture must be an https address/],
      [[good], 2, /required option '--tag <tag>'/],
      [[http, '--tag', '1v1'], 1, new RegExp(`request ${http}: its picture "http://pics.example/p.png" is not an https address; give one with --picture`)],
      [['no-such-request', '--tag', '1v1'], 1, /no request no-such-request in creative\/requests\/islands/],
    ];
    const results = await Promise.all(cases.map(([args]) => cli('requests', 'approve', ...args)));
    results.forEach((r, i) => {
      expect(r.code, `${cases[i][0].join(' ')}: ${r.stderr}`).toBe(cases[i][1]);
      expect(r.stderr).toMatch(cases[i][2]);
    });
    expect(await remaining()).toEqual([good, http].sort());
    expect(await docsWithTimes(host, PROJECT, 'creative/approved/islands')).toEqual([]);
  });

  it('stores the texts without control or direction characters, keeping the Arabic as written, and says so', async () => {
    const [hostile] = await send(
      request({
        name: '\u202Eساحة\u202C المبارزات\n2026-01-01 forged',
        code: '\u001b[31m7620-0771-8392',
        username: 'ابو\u200c_فهد\u2066\u200f',
        description: 'مَـــاب\tسريع\u2028جداً',
      }),
    );
    const r = await cli('requests', 'approve', hostile, '--tag', '1v1');
    expect(r.code, r.stderr).toBe(0);
    const [island] = await new CreativeServices(store).getIslandsByTag('1v1');
    expect([island.name, island.code, island.creator?.username, island.description]).toEqual([
      'ساحة المبارزات 2026-01-01 forged',
      '[31m7620-0771-8392',
      'ابو\u200c_فهد\u200f',
      'مَـــاب سريع جداً',
    ]);
    for (const line of [
      'note: "name": 3 control or direction characters replaced or left out',
      'note: "code": 1 control or direction character replaced or left out',
      'note: "username": 1 control or direction character replaced or left out',
      'note: "description": 2 control or direction characters replaced or left out',
    ]) {
      expect(r.stderr).toContain(line);
    }
  });

  it('refuses a picture with a user name or password, and a map code too long to be one, without cutting or showing them', async () => {
    const [withCredentials, plain] = await send(request({ imageUrl: 'https://maker:hunter2@pics.example/box.png' }), request({}));
    // Longer than any request the bridge takes: one the owner wrote, or from before it.
    await commitRest(host, PROJECT, {
      [`${REQUESTS}/longCode0000000000000`]: {
        request: {
          mapValue: { fields: { ...Object.fromEntries(Object.entries(request({ code: '1'.repeat(201) })).map(([k, v]) => [k, { stringValue: v }])) } },
        },
      },
    });
    const cases: [string[], number, RegExp][] = [
      [
        [withCredentials, '--tag', '1v1'],
        1,
        new RegExp(`request ${withCredentials}: its picture "https://…@pics.example/box.png" carries a user name or password; give one with --picture`),
      ],
      [
        [plain, '--tag', '1v1', '--picture', 'https://maker:hunter2@cdn.example/p.png'],
        2,
        /--picture must be .* without a user name or password: "https:\/\/…@cdn.example\/p.png" carries a user name or password/,
      ],
      [
        ['longCode0000000000000', '--tag', '1v1'],
        1,
        /request longCode0000000000000: its map code is 201 characters, more than 200; no map has such a code, reject the request/,
      ],
    ];
    const results = await Promise.all(cases.map(([args]) => cli('requests', 'approve', ...args)));
    results.forEach((r, i) => {
      expect(r.code, `${cases[i][0].join(' ')}: ${r.stderr}`).toBe(cases[i][1]);
      expect(r.stderr).toMatch(cases[i][2]);
      expect(r.stderr + r.stdout).not.toContain('hunter2');
    });
    expect(await remaining()).toEqual([withCredentials, plain, 'longCode0000000000000'].sort());
    expect(await docsWithTimes(host, PROJECT, 'creative/approved/islands')).toEqual([]);
  });

  it('rejects the requests named, and reports those it does not know', async () => {
    const [a, b, kept] = await send(request({ name: 'a' }), request({ name: 'b' }), request({ name: 'kept' }));
    const r = await cli('requests', 'reject', a, 'no-such-request', b);
    expect(r.code).toBe(1);
    expect(r.stdout.trim().split('\n').sort()).toEqual([`rejected ${a}`, `rejected ${b}`].sort());
    expect(r.stderr).toContain('no request no-such-request in creative/requests/islands (2 others were rejected)');
    expect(await remaining()).toEqual([kept]);
  });

  it('lists and purges by the time each request was sent', async () => {
    const [old, recent] = await send(request({ name: 'old one' }), request({ name: 'recent one' }));
    const recentAt = (await docsWithTimes(host, PROJECT, REQUESTS)).find((d) => d.id === recent)?.createTime ?? '';
    expect(recentAt).toMatch(/Z$/);

    const since = await cli('requests', 'list', '--since', recentAt);
    expect(since.code, since.stderr).toBe(0);
    expect(since.stdout).toContain('recent one');
    expect(since.stdout).not.toContain('old one');

    const young = await cli('requests', 'purge', '--older-than', '30d');
    expect(young.code, young.stderr).toBe(0);
    expect(young.stdout).toMatch(/^purged 0 requests sent before .*; 2 left$/m);
    expect(await remaining()).toEqual([old, recent].sort());

    const purge = await cli('requests', 'purge', '--older-than', recentAt);
    expect(purge.code, purge.stderr).toBe(0);
    expect(purge.stdout).toContain('purged 1 request sent before');
    expect(await remaining()).toEqual([recent]);
  });
});
