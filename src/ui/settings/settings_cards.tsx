import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ItemCheckup, missingCheckupItems } from '../../core/checkup_items.ts';
import { drop } from '../../core/drop.ts';
import { AppCard } from '../components/app_card.tsx';
import { discreetModeHowTo, streetModeHowTo, type HowToContent } from '../help/how_to_content.ts';
import { HowToLink } from '../help/how_to_link.tsx';
import { SectionCard } from '../components/section_card.tsx';
import { ToggleRow } from '../components/toggle_row.tsx';
import type { RootScreenState } from '../root/root_screen_state.ts';
import type { RootProtection } from '../root/protection_slice.ts';
import { useSlice } from '../components/slice_store.ts';
import { accentButtonStyle } from '../theme/button_styles.ts';
import { colors, withOpacity } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';
import {
  commitCodeWord,
  onCodeWordTyped,
  openManual,
  recordSelfTest,
  setCodeWordTrigger,
  setDiscreetMode,
  setShakeTrigger,
  setStreetModeChecked,
} from './settings_actions.ts';
import { ChevronMark, CrossMark, EventRepeatMark, WarningMark } from './settings_icons.tsx';

/** The checkup's long labels, as the settings page names the items. */
export function checkupLongLabel(item: ItemCheckup): string {
  // There is no default on purpose: with strict checks, an item added to `ItemCheckup` without a
  // label here fails to compile, as the function could then end without a string.
  switch (item) {
    case ItemCheckup.microfone:
      return 'Microfone';
    case ItemCheckup.localizacao:
      return 'Localização "o tempo todo"';
    case ItemCheckup.gps:
      return 'GPS do celular ligado';
    case ItemCheckup.notificacoes:
      return 'Notificações';
    case ItemCheckup.bateria:
      return 'Bateria "Ilimitado"';
  }
}

/**
 * The item serves as React key and as part of the test ids, so `items` must hold no duplicates. An
 * empty list would still draw the title, so whether the card appears at all is for the caller to
 * decide.
 */
export function CheckupCard({ state, items }: { state: RootScreenState; items: readonly ItemCheckup[] }) {
  return (
    <Box data-testid="cartaoCheckup">
      <AppCard>
        <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
          Proteção incompleta
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {items.map((item) => (
            <Box key={item} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CrossMark data-testid={`checkup_${item}`} sx={{ color: colors.alarmRed, fontSize: 20 }} />
              <Typography sx={{ flex: 1 }}>{checkupLongLabel(item)}</Typography>
              <Button
                variant="contained"
                data-testid={`corrigir_${item}`}
                sx={accentButtonStyle()}
                onClick={() => drop(state.operations.fixCheckupItem(item), 'corrigir checkup')}
              >
                Corrigir
              </Button>
            </Box>
          ))}
        </Box>
      </AppCard>
    </Box>
  );
}

/** The missing items in their order, as one text so an unchanged list is an unchanged snapshot. */
export function useMissingItems(state: RootScreenState): ItemCheckup[] {
  const text = useSlice(state.protection, (s) => missingCheckupItems(s.checkupStatus).join(','));
  return text === '' ? [] : (text.split(',') as ItemCheckup[]);
}

/**
 * Does not check whether a test is due; the caller does that. The first button stores the time and
 * then sets `lastSelfTest` in the root state, even when storing failed, so a due check against
 * that state lets the card go.
 */
export function DailyTestCard({ state }: { state: RootScreenState }) {
  return (
    <Box data-testid="cartaoTesteDiario">
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <EventRepeatMark sx={{ color: colors.green }} />
          <Typography variant="subtitle1" component="h2">
            Hora de testar o SOS Tavin
          </Typography>
        </Box>
        <Typography>Faça um teste diariamente se possível: dispare um gatilho e confirme que quem recebe viu o alerta.</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Button variant="text" data-testid="botaoJaTestei" onClick={() => drop(recordSelfTest(state), 'ja testei')}>
            Já testei
          </Button>
          <Button variant="text" data-testid="botaoAbrirManual" onClick={() => openManual(state)}>
            Abrir o manual
          </Button>
        </Box>
      </AppCard>
    </Box>
  );
}

const CODE_WORD_HINT = 'Duas palavras curtas evitam alertas falsos.';

/** Keyed by the generation: another screen's new word makes it anew with that word. */
function CodeWordField({ state, generation }: { state: RootScreenState; generation: number }) {
  const initial = state.protection.config.codeWord;
  const commit = (text: string) => drop(commitCodeWord(state, text), 'salvar palavra');
  return (
    <TextField
      key={generation}
      defaultValue={initial}
      fullWidth
      variant="outlined"
      helperText={CODE_WORD_HINT}
      slotProps={{
        htmlInput: { 'data-testid': `palavra${generation}`, 'aria-label': 'Palavra(s)' },
        formHelperText: { sx: { color: withOpacity(colors.white, 0.62), mx: 0, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
      }}
      onChange={(event) => onCodeWordTyped(state, event.target.value)}
      onBlur={(event) => commit(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit((event.target as HTMLInputElement).value);
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          color: colors.white,
          background: withOpacity(colors.white, 0.1),
          borderRadius: '14px',
          '& fieldset': { borderColor: withOpacity(colors.white, 0.25) },
          '&:hover fieldset': { borderColor: withOpacity(colors.white, 0.4) },
          '&.Mui-focused fieldset': { borderColor: colors.peach, borderWidth: '1.5px' },
        },
      }}
    />
  );
}

export function TriggersCard({ state }: { state: RootScreenState }) {
  const codeWordOn = useSlice(state.protection, (s) => s.config.trigCodeWord);
  const shakeOn = useSlice(state.protection, (s) => s.config.trigShake);
  const generation = useSlice(state.protection, (s) => s.triggerTestGeneration);
  const level = useSlice(state.protection, (s) => Math.round(s.shakeLevel));
  return (
    <SectionCard caption="Em casa">
      <ToggleRow testId="switchPalavra" title="Ativar Palavra(s)" value={codeWordOn} onChanged={(on) => drop(setCodeWordTrigger(state, on), 'palavra-codigo')} />
      {codeWordOn && <CodeWordField key={generation} state={state} generation={generation} />}
      <ToggleRow
        testId="switchAgitar"
        title="Ativar Agitar"
        subtitle={`agora: ${level}`}
        value={shakeOn}
        onChanged={(on) => drop(setShakeTrigger(state, on), 'agitar')}
      />
    </SectionCard>
  );
}

interface ModeCardProps {
  readonly state: RootScreenState;
  readonly caption: string;
  readonly title: string;
  readonly testId: string;
  readonly linkTestId: string;
  readonly howTo: HowToContent;
  readonly value: (protection: RootProtection) => boolean;
  readonly onChanged: (state: RootScreenState, on: boolean) => Promise<boolean>;
}

/** A card of one mode: its switch, with the link to its help page under the title. */
function ModeCard({ state, caption, title, testId, linkTestId, howTo, value, onChanged }: ModeCardProps) {
  const on = useSlice(state.protection, value);
  return (
    <SectionCard caption={caption}>
      <ToggleRow
        testId={testId}
        title={title}
        subtitle={<HowToLink testId={linkTestId} content={howTo} />}
        value={on}
        onChanged={(next) => drop(onChanged(state, next), caption)}
      />
    </SectionCard>
  );
}

const streetModeOf = (s: RootProtection): boolean => s.config.streetMode;
const discreetModeOf = (s: RootProtection): boolean => s.config.discretoV2;

export function StreetModeCard({ state }: { state: RootScreenState }) {
  return (
    <ModeCard state={state} caption="Na rua" title="Ligar NA RUA" testId="switchNaRua" linkTestId="linkNaRua" howTo={streetModeHowTo} value={streetModeOf} onChanged={setStreetModeChecked} />
  );
}

/**
 * `setDiscreetMode` writes two stores, the silence first. Turning the mode on with a failing
 * configuration save goes like this: silence true is stored, the configuration returns to false,
 * then silence false is written to match.
 */
export function DiscreetCard({ state }: { state: RootScreenState }) {
  return (
    <ModeCard
      state={state}
      caption="Modo discreto"
      title="Ligar Modo discreto"
      testId="switchDiscreto"
      linkTestId="linkDiscreto"
      howTo={discreetModeHowTo()}
      value={discreetModeOf}
      onChanged={setDiscreetMode}
    />
  );
}

/**
 * The whole card is a single button that opens the manual, so put no other button or link inside
 * it. It subscribes to nothing; `state` is passed on for the click.
 */
export function WarningCard({ state }: { state: RootScreenState }) {
  return (
    <ButtonBase
      data-testid="cartaoAviso"
      onClick={() => openManual(state)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        borderRadius: '20px',
        bgcolor: colors.indigo,
        color: colors.white,
      }}
    >
      <WarningMark sx={{ flex: 'none' }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ color: colors.white, fontWeight: 700 }}>O disparo pode falhar!</Typography>
        <Typography sx={{ color: colors.white, fontSize: textSize(14) }}>Para sua segurança, leia o manual. Em risco, ligue 190.</Typography>
      </Box>
      <ChevronMark sx={{ flex: 'none' }} />
    </ButtonBase>
  );
}
