/*
 * Draws two home screen cards: one that starts or stops sharing the user's own trip, and one for a
 * trip the user follows. Both are given their outer frame as the Card component, so nothing is
 * imported from the start screen here. Neither keeps state: the trip props decide what is shown,
 * taps go out through callbacks, and the picture changes when the caller passes a different trip.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import type { ComponentType, ReactNode } from 'react';
import { colors, withOpacity } from '../../ui/theme/colors.ts';
import { textSize } from '../../ui/theme/text_styles.ts';
import type { ActiveTrip } from '../active_trip.ts';
import type { FollowedTrip } from '../followed_trip.ts';
import { formatHourMinute, watcherNamesText } from '../trip_texts.ts';
import { shownOwnerName } from './trip_viewer_texts.ts';

const SHARING_BLUE = '#5F7FD6';

/** The start screen's card the trip cards are drawn in. */
export type TripCardFrame = ComponentType<{
  colour: string;
  padding?: number;
  children?: ReactNode;
  'data-testid'?: string;
  /**
   * Left unset by TripCard, which puts its tap on an inner box instead; FollowedTripCard uses it
   * to make the whole frame open the trip.
   */
  onClick?: () => void;
  sx?: { cursor?: string };
}>;

/**
 * Material UI gives the track an opacity of its own, which would fade these colours; 1 cancels it,
 * so the off track is translucent through its colour alone. The checked rule uses "+" because the
 * track is the sibling right after the switch base.
 */
const switchLook = {
  '& .MuiSwitch-thumb': { color: colors.white },
  '& .MuiSwitch-track': { bgcolor: withOpacity(colors.white, 0.22), opacity: 1 },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: colors.brightGreen, opacity: 1 },
} as const;

export interface TripCardProps {
  readonly Card: TripCardFrame;
  /**
   * Null means not sharing. This one value picks the colour, the texts, the switch position and
   * whether the tile reacts to a tap.
   */
  readonly activeTrip: ActiveTrip | null;
  readonly onStartTrip: () => void;
  readonly onStopTrip: () => void;
}

/**
 * The home card of the user's own trip. Its switch shows whether a trip is
 * stored, not where the user moved it: it stays off until a trip really is.
 */
export function TripCard({ Card, activeTrip, onStartTrip, onStopTrip }: TripCardProps) {
  const sharing = activeTrip !== null;
  // With watchers Ana, Bia and Caio and an end at 17:30 this reads "Ana, Bia e Caio veem onde você
  // está · até 17:30".
  const subtitle = activeTrip
    ? `${watcherNamesText(activeTrip.watcherNames)} veem onde você está · até ${formatHourMinute(activeTrip.endsAt)}`
    : 'Pessoas que você escolher veem onde você está por 8 horas.';
  // The tile has a tap handler only while nothing is shared, so ending a trip takes the switch
  // itself. The switch stops its click from bubbling; otherwise turning it on would call
  // onStartTrip twice, once from onChange and once from the tile.
  return (
    <Card colour={sharing ? SHARING_BLUE : colors.deepIndigo} padding={12}>
      <Box
        data-testid="interruptorViagem"
        onClick={sharing ? undefined : onStartTrip}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: sharing ? 'default' : 'pointer', pl: '4px' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ color: colors.white, fontSize: textSize(16), fontWeight: 800 }}>
            {sharing ? 'Compartilhando sua viagem' : 'Compartilhar viagem'}
          </Box>
          <Box sx={{ color: withOpacity(colors.white, 0.75), fontSize: textSize(13) }}>{subtitle}</Box>
        </Box>
        <Switch
          checked={sharing}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, on) => (on ? onStartTrip() : onStopTrip())}
          slotProps={{ input: { 'aria-label': 'Compartilhar viagem' } }}
          sx={switchLook}
        />
      </Box>
    </Card>
  );
}

export interface FollowedTripCardProps {
  readonly Card: TripCardFrame;
  readonly trip: FollowedTrip;
  readonly onOpen: (trip: FollowedTrip) => void;
}

/** One trip of another member that the user follows; a tap anywhere opens its viewer. */
export function FollowedTripCard({ Card, trip, onOpen }: FollowedTripCardProps) {
  return (
    <Card colour={colors.white} padding={12} data-testid={`cartaoViagemAoVivo_${trip.id}`} onClick={() => onOpen(trip)} sx={{ cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', color: colors.deepIndigo }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colors.green, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: textSize(11), fontWeight: 700, letterSpacing: '0.8px', color: colors.slate }}>VIAGENS AO VIVO</Box>
          <Box sx={{ fontSize: textSize(15), fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {shownOwnerName(trip.ownerName)}
          </Box>
          <Box sx={{ fontSize: textSize(13), color: colors.slate }}>{`até ${formatHourMinute(trip.endsAt)}`}</Box>
        </Box>
        <ButtonBase
          onClick={(event) => {
            // The button sits inside the card, whose own onClick opens the trip too; without this,
            // one tap on "Ver" would call onOpen twice.
            event.stopPropagation();
            onOpen(trip);
          }}
          sx={{ height: 38, px: '18px', borderRadius: '12px', bgcolor: colors.deepIndigo, color: colors.white, fontFamily: 'inherit', fontWeight: 700, fontSize: textSize(14), flex: 'none' }}
        >
          Ver
        </ButtonBase>
      </Box>
    </Card>
  );
}
