/*
 * Draws a help page from a HowToContent and wraps it as a route that can be pushed. The page knows
 * nothing of the navigator: it receives one onClose, which the route ties to its own scope, and
 * both the back arrow and the closing button call it. The content's colour tints the emblem and
 * every step, so each mode gets its own look from the same layout.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { HeaderTitle } from '../components/header_title.tsx';
import { PageBackground } from '../components/page_background.tsx';
import { PrimaryButton } from '../components/primary_button.tsx';
import type { AppNavigator, RouteHandle, RouteDefinition } from '../navigator/app_navigator.ts';
import { colors, withOpacity } from '../theme/colors.ts';
import { ArrowBackGlyph } from '../disguise/disguise_icons.tsx';
import type { HowToContent, HowToStep } from './how_to_content.ts';

/**
 * One step as a tinted row: the full colour goes on the icon and a 10% shade of it behind. Title
 * and text must stay the row's only paragraphs, in that order, since the tests read them as a
 * pair.
 */
function StepRow({ step, colour }: { step: HowToStep; colour: string }) {
  const Icon = step.icon;
  return (
    <Box
      data-testid="passoComoUsar"
      sx={{ display: 'flex', gap: '14px', alignItems: 'flex-start', p: '14px', borderRadius: '16px', bgcolor: withOpacity(colour, 0.1) }}
    >
      <Icon sx={{ color: colour, flex: 'none', mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, color: colors.ink, fontSize: 16 }}>{step.title}</Typography>
        <Typography sx={{ color: colors.ink, fontSize: 14, mt: '4px' }}>{step.text}</Typography>
      </Box>
    </Box>
  );
}

/** A mode's help page; "Entendi" (or the back arrow) closes it. */
export function HowToPage({ content, onClose }: { content: HowToContent; onClose: () => void }) {
  // The capital letter matters: JSX would take a lower-case tag name for a plain HTML element
  // instead of this component.
  const Emblem = content.icon;
  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '8px' }}>
          <Tooltip title="Voltar">
            <IconButton aria-label="Voltar" onClick={onClose} sx={{ color: colors.ink }}>
              <ArrowBackGlyph />
            </IconButton>
          </Tooltip>
          <HeaderTitle title={content.title} />
        </Box>
        <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', pb: '32px' }}>
          <Box
            aria-hidden
            sx={{ alignSelf: 'center', width: 72, height: 72, borderRadius: '50%', bgcolor: content.colour, display: 'grid', placeItems: 'center', my: '8px' }}
          >
            <Emblem sx={{ color: colors.white, fontSize: 38 }} />
          </Box>
          {content.steps.map((step) => (
            <StepRow key={step.title + step.text} step={step} colour={content.colour} />
          ))}
          <Box sx={{ mt: '8px' }}>
            <PrimaryButton label="Entendi" onPressed={onClose} />
          </Box>
        </Box>
      </Box>
    </PageBackground>
  );
}

/** The help page as a route; the settings page and the link push it. */
export function howToRoute(content: HowToContent): RouteDefinition<void> {
  // The route carries no result, so close is called without a value. The tests find the page by
  // this name, so renaming it means changing them as well.
  return { name: 'comoUsar', render: (scope) => <HowToPage content={content} onClose={() => scope.close()} /> };
}

/**
 * Pushes a new route on every call and returns its handle, which a caller that need not wait for
 * the page to close can ignore, as HowToLink does.
 */
export const openHowToPage = (navigator: AppNavigator, content: HowToContent): RouteHandle<void> =>
  navigator.push(howToRoute(content));
