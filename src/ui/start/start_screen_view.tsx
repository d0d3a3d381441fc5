import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { ItemCheckup } from '../../core/checkup_items.ts';
import type { ActiveTrip } from '../../trips/active_trip.ts';
import type { FollowedTrip } from '../../trips/followed_trip.ts';
import { FollowedTripCard, TripCard } from '../../trips/screens/trip_cards.tsx';
import { AppButton } from '../components/app_button.tsx';
import { colors } from '../theme/colors.ts';
import { HelpCard } from './help_card.tsx';
import { StartScreenState } from './start_screen_state.ts';
import { StartCard } from './start_card.tsx';
import { StatusCard } from './status_card.tsx';
import { StreetModeCard } from './street_mode_card.tsx';
import { TopBar } from './top_bar.tsx';

/** What the start screen shows and where its actions go, fixed for one render. */
export interface StartScreenInputs {
  /** Protection shown as on. */
  protected: boolean;
  streetMode: boolean;
  /** The checkup items that are off, in their fixed order. */
  missingItems: readonly ItemCheckup[];
  onOpenSettings: () => void;
  /** After an accepted help press while protection is on (shown as on or not): the sheet. */
  onTriggered: () => void;
  /** Writes the help request for an accepted press while protection is on. */
  writePanicFlag: () => void;
  /**
   * Given only while protection is off: an accepted press switches it on,
   * with the sheet open, and the request is written once it is on.
   */
  onHelpWhileOff?: () => void;
  onStreetMode: (on: boolean) => void;
  /** Given only while protection is off. */
  onTurnOn?: () => void;
  /** A switch-on is running: the button shows it and ignores presses. */
  turningOn: boolean;
  onFixCheckup: () => void;
  /** The user's own shared trip. */
  activeTrip: ActiveTrip | null;
  /** Trips of other members the user follows, in the backend's order. */
  followedTrips: readonly FollowedTrip[];
  onStartTrip: () => void;
  onStopTrip: () => void;
  onOpenFollowedTrip: (trip: FollowedTrip) => void;
}

const TURN_ON_ORANGE = '#FF7A3C';

/** The start screen's one column, which never scrolls: the help card takes what is left. */
export function StartScreenView(props: StartScreenInputs) {
  // A fresh state each time the screen is shown: leaving it forgets counted taps and the rest.
  const [screenState] = useState(() => new StartScreenState());
  useEffect(() => () => screenState.dispose(), [screenState]);

  const onHelpTap = () => {
    if (screenState.onHelpTap(props.streetMode) !== 'accepted') return;
    if (props.onHelpWhileOff) {
      props.onHelpWhileOff();
      return;
    }
    props.writePanicFlag();
    // Also when the service has not reported lately: the sheet then shows
    // that nothing confirmed the alert and offers to restart and send again.
    props.onTriggered();
  };

  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: '#F3F4F8',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        overflow: 'hidden',
        boxSizing: 'border-box',
        pt: 'calc(env(safe-area-inset-top) + 12px)',
        pb: 'calc(env(safe-area-inset-bottom) + 12px)',
        px: '14px',
      }}
    >
      <TopBar onOpenSettings={props.onOpenSettings} />
      {props.followedTrips.map((trip) => (
        <FollowedTripCard key={trip.id} Card={StartCard} trip={trip} onOpen={props.onOpenFollowedTrip} />
      ))}
      <HelpCard onHelpTap={onHelpTap} />
      <StatusCard protected={props.protected} missingItems={props.missingItems} onFixCheckup={props.onFixCheckup} />
      {!props.protected && props.onTurnOn && (
        <AppButton
          label="Ligar proteção"
          onPressed={props.onTurnOn}
          busy={props.turningOn}
          background={TURN_ON_ORANGE}
          foreground={colors.white}
          sx={{ height: 54, flex: 'none' }}
        />
      )}
      <StreetModeCard streetMode={props.streetMode} onStreetMode={props.onStreetMode} />
      <TripCard Card={StartCard} activeTrip={props.activeTrip} onStartTrip={props.onStartTrip} onStopTrip={props.onStopTrip} />
    </Box>
  );
}
