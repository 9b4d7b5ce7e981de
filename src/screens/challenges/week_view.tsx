// One week's challenges, as cards that open onto their explanation.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useState } from 'react';
import { Challenge } from '../../model/challenges';
import { createLogger } from '../../platform/logger';
import { launchUrl } from '../../platform/url_opener';
import { AutoSizeText } from '../../widgets/auto_size_text';
import { pictureSource } from '../../widgets/picture_source';
import { PushedPage } from '../../widgets/pushed_page';
import { useRovingFocus, type RovingEntryProps } from '../../widgets/roving_focus';
import { accessibleText } from '../../widgets/shown_text';
import { ChallengeDetails } from './challenge_details';
import { Gap } from './gap';

const log = createLogger('WeekView');

export interface WeekViewProps {
  readonly challenges: readonly Challenge[];
  /** The week's label, shown as the title. */
  readonly week: string;
}

/** Opens an explanation video; fails with "Could not launch " and the address. */
export async function _launchURL(address: string): Promise<void> {
  await launchUrl(address);
}

function playVideo(address: string): void {
  // Not awaited: a refused address changes nothing on screen and is only logged.
  _launchURL(address).catch((error: unknown) => log.error(String(error)));
}

/** Picture addresses may be paths on the app's own origin; unusable ones (javascript:) show nothing. */
function pictureAddress(address: string): string | undefined {
  try {
    return pictureSource(new URL(address, window.location.origin + '/').href);
  } catch {
    return undefined;
  }
}

interface PictureBoxProps {
  readonly address: string | undefined;
  readonly height: number;
  readonly padding: number;
  readonly alt: string;
  readonly part: string;
}

// A fixed box: the picture scaled to fit inside it; empty if it cannot be downloaded;
// 0 high when the challenge has no such picture.
function PictureBox({ address, height, padding, alt, part }: PictureBoxProps) {
  const [failed, setFailed] = useState(false);
  const src = address === undefined ? undefined : pictureAddress(address);
  if (address === undefined) return <Box data-part={part} sx={{ height: 0 }} />;
  return (
    <Box data-part={part} sx={{ height, py: `${padding}px`, boxSizing: 'border-box', width: '100%', display: 'flex', justifyContent: 'center' }}>
      {src && !failed && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          onError={() => setFailed(true)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}

function Explanation({ challenge }: { challenge: Challenge }) {
  if (challenge.links === undefined) {
    return (
      <Typography dir="rtl" sx={{ color: 'vantaro.text', fontSize: 18, textAlign: 'center', py: 1 }}>
        قريباً
      </Typography>
    );
  }
  const video = Challenge.link(challenge, 'youtubeUrl');
  return (
    <Box data-part="explanation" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: '100%' }}>
        <Gap />
      </Box>
      <Typography component="h3" dir="rtl" sx={{ color: 'vantaro.text', fontSize: 18, fontWeight: 500, lineHeight: 1.4 }}>
        شرح التحدي
      </Typography>
      {video !== undefined && (
        <ButtonBase aria-label="شاهد شرح الفيديو على يوتيوب" onClick={() => playVideo(video)} sx={{ mt: 1, borderRadius: 1, height: 40 }}>
          <img src="assets/youtube.png" alt="" style={{ height: 40, objectFit: 'contain', display: 'block' }} />
        </ButtonBase>
      )}
      <PictureBox part="picture-1" address={Challenge.link(challenge, 'imageUrl')} height={400} padding={40} alt="صورة شرح التحدي" />
      <Box sx={{ width: '100%' }}>
        <Gap />
      </Box>
      <PictureBox part="picture-2" address={Challenge.link(challenge, 'imageUrl2')} height={60} padding={0} alt="صورة ثانية لشرح التحدي" />
      {challenge.descripition !== undefined && (
        <Box data-part="description" sx={{ p: '8px', width: '100%', boxSizing: 'border-box', color: 'vantaro.text' }}>
          <AutoSizeText text={challenge.descripition} maxFontSize={18} minFontSize={12} step={1} maxLines={2} dir="rtl" />
        </Box>
      )}
    </Box>
  );
}

function ChallengeCard({ challenge, focus }: { challenge: Challenge; focus: RovingEntryProps }) {
  const label = [
    accessibleText(challenge.challenge ?? ''),
    challenge.total !== undefined ? 'المجموع: ' + String(challenge.total) : '',
    challenge.stars !== undefined ? `النجوم: ${challenge.stars}` : '',
  ]
    .filter((t) => t)
    .join('، ');
  return (
    <Accordion
      disableGutters
      elevation={2}
      // The week's title is the page's h1; each card's header is one level below.
      slots={{ heading: 'h2' }}
      slotProps={{
        heading: { style: { margin: 0, fontSize: 'inherit', fontWeight: 'inherit', lineHeight: 'inherit' } },
        // Pictures download when a card is opened, not for every closed card.
        transition: { unmountOnExit: true },
      }}
      sx={{ mx: '4px' }}
    >
      <AccordionSummary
        {...focus}
        aria-label={label}
        expandIcon={<ExpandMoreIcon sx={{ color: 'vantaro.text' }} />}
        sx={{ pl: 0, pr: 1, minHeight: 88, '& .MuiAccordionSummary-content': { m: 0, minWidth: 0 } }}
      >
        <ChallengeDetails challenge={challenge} />
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0, px: 1, pb: 1 }}>
        <Explanation challenge={challenge} />
      </AccordionDetails>
    </Accordion>
  );
}

export function WeekView({ challenges, week }: WeekViewProps) {
  // The cards' headers are one keyboard stop; up and down move between them.
  const roving = useRovingFocus({ count: challenges.length });
  return (
    <PushedPage title={week} screen="WeekView" centred titleDir="rtl" plainBody>
      <Box component="ul" aria-label="تحديات الأسبوع" {...roving.group} sx={{ listStyle: 'none', m: 0, p: 0, py: '4px' }}>
        {challenges.map((challenge, i) => (
          <li key={i}>
            {i > 0 && <Gap />}
            <ChallengeCard challenge={challenge} focus={roving.entry(i)} />
          </li>
        ))}
      </Box>
    </PushedPage>
  );
}
