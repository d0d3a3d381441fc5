/*
 * Shows the clock, whether the user is protected, and the microphone, voice and battery pills.
 * StatusCard reads slices of the root state and derives colours and texts from them, while
 * batteryLook holds the battery thresholds as a pure function. The title and dot follow the
 * reported status, whereas the pills and the problem line also need protection to be switched on.
 * A remembered sent alert turns the clock red and brings up the button that calls it a false
 * alarm.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { ItemCheckup } from '../../core/checkup_items.ts';
import { drop } from '../../core/drop.ts';
import { formatHourMinute } from '../../core/time.ts';
import { useClock } from '../components/use_clock.ts';
import { cancelFalseAlarm } from '../alerts/alert_lists.ts';
import { AppCard } from '../components/app_card.tsx';
import { shownStatus } from '../root/protection_slice.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { useSlice } from '../components/slice_store.ts';
import { colors, withOpacity } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';
import {
  BatteryAlertMark,
  BatteryChargingMark,
  BatteryFullMark,
  CheckCircleMark,
  MicMark,
  VoiceMark,
  WarningMark,
} from './settings_icons.tsx';

/**
 * Marks must accept SvgIconProps, since Pill sets their size and colour through sx.
 */
type Mark = ComponentType<SvgIconProps>;

/** A small navy-tinted pill with an icon and a text. */
function Pill({ icon: Icon, iconColour, text, testId }: { icon: Mark; iconColour: string; text: string; testId: string }) {
  // The icon colour is also written to data-colour, so it can be read from the DOM without
  // resolving styles.
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        background: withOpacity(colors.navy, 0.06),
        color: colors.ink,
        fontSize: textSize(13),
      }}
    >
      <Icon data-colour={iconColour} sx={{ fontSize: 16, color: iconColour }} />
      {text}
    </Box>
  );
}

/**
 * Not good is grey rather than red; red is kept for the title, the dot and the clock.
 */
const chipColour = (good: boolean): string => (good ? colors.green : colors.inactiveGrey);

export interface BatteryLook {
  /**
   * These names are the keys of BATTERY_MARKS, whose Record type makes a name without a mark a
   * compile error.
   */
  readonly icon: 'charging' | 'full' | 'alert';
  readonly colour: string;
  readonly text: string;
}

/** The battery pill: charging shows as such; low levels warn only while not charging. */
export function batteryLook(level: number, charging: boolean): BatteryLook {
  // Charging wins over the level. Otherwise 31 gives full and 30 gives alert.
  const icon = charging ? 'charging' : level > 30 ? 'full' : 'alert';
  // Off the charger, 15 is error, 16 to 30 amber and 31 grey. At 10 while charging the colour
  // stays grey and the text reads "Bateria 10% - carregando".
  const colour = charging ? colors.inactiveGrey : level <= 15 ? colors.error : level <= 30 ? colors.amber : colors.inactiveGrey;
  return { icon, colour, text: charging ? `Bateria ${level}% - carregando` : `Bateria ${level}%` };
}

const BATTERY_MARKS: Record<BatteryLook['icon'], Mark> = {
  charging: BatteryChargingMark,
  full: BatteryFullMark,
  alert: BatteryAlertMark,
};

function FalseAlarmButton({ state }: { state: RootScreenState }) {
  const cancelling = useSlice(state.sent, (s) => s.cancellingFalseAlarm);
  // Only the presence of an id matters here. StatusCard shows this button by the alert's time, so
  // an alert with a time but no id yet gives a visible, disabled button.
  const knownId = useSlice(state.sent, (s) => s.lastSentAlertId !== null);
  // Returns after both hooks, keeping their order fixed. The spinner replaces the button, so it
  // cannot be pressed twice.
  if (cancelling) return <CircularProgress size={22} data-testid="foiEnganoProgresso" />;
  return (
    <Button
      variant="outlined"
      startIcon={<CheckCircleMark />}
      disabled={!knownId}
      onClick={() => drop(cancelFalseAlarm(state), 'foi engano')}
    >
      Foi engano, avisar que estou bem
    </Button>
  );
}

const Row = ({ children }: { children: ReactNode }) => (
  <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>{children}</Box>
);

const MINUTE_MS = 60_000;

/** The hour and minute, redrawn on each whole minute and at no other time. */
function StatusClock({ colour }: { colour: string }) {
  // The clock hook lives in this small component so that a tick redraws the time and not the whole
  // card.
  const time = formatHourMinute(useClock(MINUTE_MS, 0));
  return (
    <Typography data-testid="relogio" sx={{ fontSize: textSize(56), fontWeight: 300, lineHeight: 1.1, color: colour }}>
      {time}
    </Typography>
  );
}

/** The clock, the service's own word on protection and what it reports. */
export function StatusCard({ state }: { state: RootScreenState }) {
  const on = useSlice(state.protection, (s) => s.protectionOn);
  // May be empty, hence the optional chaining below and the check before the pills are drawn.
  const status = useSlice(state.protection, (s) => shownStatus(s));
  const alertRemembered = useSlice(state.sent, (s) => s.lastSentAlertAt !== null);
  // Only an explicit false counts as refused; an item not yet checked does not turn the pill grey.
  const micAllowed = useSlice(state.protection, (s) => s.checkupStatus[ItemCheckup.microfone] !== false);
  const batteryLevel = useSlice(state.protection, (s) => s.batteryLevel);
  const charging = useSlice(state.protection, (s) => s.charging);
  // A remembered alert outranks the switch: the clock is red even with protection off.
  const clockColour = alertRemembered ? colors.alarmRed : on ? colors.ink : colors.inactiveGrey;
  // Strict comparison, so a missing status reads as "Desprotegido".
  const protectedNow = status?.protegido === true;
  // The microphone is fine only while the phone also lets the app use it:
  // the checkup card below reads that same permission status.
  const micOk = status?.micOk === true && micAllowed;
  // A negative level hides the pill, while 0 is a real reading and shows as an error.
  const battery = on && batteryLevel >= 0 ? batteryLook(batteryLevel, charging) : null;
  // Held in a capitalised variable because JSX treats lowercase tags as DOM elements.
  const BatteryIcon = battery ? BATTERY_MARKS[battery.icon] : null;
  return (
    <AppCard prominent padding={0}>
      <Box data-testid="cartaoStatus" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, p: 2 }}>
        <StatusClock colour={clockColour} />
        {alertRemembered && <FalseAlarmButton state={state} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            data-testid="pontoStatus"
            data-colour={protectedNow ? colors.green : colors.alarmRed}
            sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: protectedNow ? colors.green : colors.alarmRed }}
          />
          <Typography data-testid="tituloStatus" sx={{ fontWeight: 700, color: protectedNow ? colors.ink : colors.alarmRed }}>
            {protectedNow ? 'Protegido' : 'Desprotegido'}
          </Typography>
        </Box>
        {on && status && (
          <Row>
            <Pill testId="chipMicrofone" icon={MicMark} iconColour={chipColour(micOk)} text={micOk ? 'microfone ok' : 'microfone sem sinal'} />
            <Pill testId="chipVosk" icon={VoiceMark} iconColour={chipColour(status.voskPronto)} text={status.voskPronto ? 'vosk pronto' : 'vosk carregando...'} />
          </Row>
        )}
        {on && status?.problema && (
          <Box data-testid="problemaStatus" sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'flex-start', gap: 1, color: colors.amber }}>
            <WarningMark sx={{ fontSize: 20, flex: 'none' }} />
            <Typography sx={{ color: colors.amber, fontSize: textSize(14) }}>{status.problema}</Typography>
          </Box>
        )}
        {battery && BatteryIcon && (
          <Row>
            <Pill testId="chipBateria" icon={BatteryIcon} iconColour={battery.colour} text={battery.text} />
          </Row>
        )}
      </Box>
    </AppCard>
  );
}
