// @vitest-environment jsdom
// The pushed page's body as the keyboard and a screen reader meet it: a page of its own (main
// landmark), a list, or a plain box whose controls are the only stops.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NavigatorHost } from '../shell/navigator';
import { PushedPage, type PushedPageProps } from './pushed_page';

type Body = Pick<PushedPageProps, 'bodyRole' | 'bodyLabel' | 'plainBody'>;

describe('PushedPage body', () => {
  it.each<[string, Body, string | null, string[]]>([
    ['a page: the main landmark, a stop before its content', {}, 'MAIN', ['رجوع', 'body', 'inside']],
    ['a list: no landmark, a stop of its own', { bodyRole: 'list', bodyLabel: 'entries' }, 'DIV', ['رجوع', 'body', 'inside']],
    ['plain: no landmark, no stop, the keyboard goes to its controls', { plainBody: true }, 'DIV', ['رجوع', 'inside']],
  ])('%s', async (_, body, tag, stops) => {
    render(
      <NavigatorHost
        home={
          <PushedPage title="t" screen="S" bodyTestId="body" {...body}>
            <button type="button">inside</button>
          </PushedPage>
        }
        routes={{}}
      />,
    );
    const el = screen.getByTestId('body');
    expect(el.tagName).toBe(tag);
    expect(screen.queryAllByRole('main')).toHaveLength(tag === 'MAIN' ? 1 : 0);
    const user = userEvent.setup();
    const reached: string[] = [];
    for (let i = 0; i < stops.length; i++) {
      await user.tab();
      const at = document.activeElement;
      reached.push(at === el ? 'body' : (at?.getAttribute('aria-label') ?? at?.textContent ?? ''));
    }
    expect(reached).toEqual(stops);
  });
});
