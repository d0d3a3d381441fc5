/*
 * Connects the root state to StartScreenView. Each value is read through its own slice
 * subscription, and the view gets plain values and callbacks, never the state itself. Callbacks
 * that start a promise hand it to drop with a label, since the view does not wait for them.
 */
import { useMemo } from 'react';
import { ItemCheckup, missingCheckupItems } from '../../core/checkup_items.ts';
import { drop } from '../../core/drop.ts';
import { onHelpTriggered, turnProtectionOn } from '../root/protection_control.ts';
import { shownProtected } from '../root/protection_slice.ts';
import { openSettings, setStreetMode } from '../root/root_actions.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { useSlice } from '../components/slice_store.ts';
import { StartScreenView } from './start_screen_view.tsx';

/**
 * Must not occur inside an ItemCheckup value, or the joined list would split in the wrong places.
 */
const ITEM_SEPARATOR = ',';
/**
 * Also keeps an empty list empty: joining no items gives "", which splits into one empty text, and
 * this check removes it.
 */
const isItem = (text: string): text is ItemCheckup => (Object.values(ItemCheckup) as string[]).includes(text);

/**
 * The start screen over the root state: what it shows is read from the
 * state, and every action goes back to the state's operations.
 */
export function StartScreen({ state }: { state: RootScreenState }) {
  const shownOn = useSlice(state.protection, (s) => shownProtected(s));
  // Can differ from shownOn, for instance when the switch is on but the latest report says
  // unprotected.
  const protectionOn = useSlice(state.protection, (s) => s.protectionOn);
  const turningOn = useSlice(state.protection, (s) => s.protectionBusy);
  const streetMode = useSlice(state.protection, (s) => s.config.streetMode);
  // Read as text, so an unchanged list is an unchanged snapshot.
  const missingText = useSlice(state.protection, (s) => missingCheckupItems(s.checkupStatus).join(ITEM_SEPARATOR));
  const activeTrip = useSlice(state.shownTrips, (s) => s.activeTrip);
  const followedTrips = useSlice(state.shownTrips, (s) => s.followedTrips);
  const missingItems = useMemo(() => missingText.split(ITEM_SEPARATOR).filter(isItem), [missingText]);

  // onTurnOn and onHelpWhileOff depend on protectionOn, not shownOn. With the switch on but
  // protection shown as off, a help press writes the request at once and no switch-on button is
  // offered.
  return (
    <StartScreenView
      protected={shownOn}
      streetMode={streetMode}
      missingItems={missingItems}
      turningOn={turningOn}
      onOpenSettings={() => openSettings(state)}
      onTriggered={() => onHelpTriggered(state)}
      writePanicFlag={() => drop(state.ctx.requests.askForHelp(), 'pedido de ajuda')}
      onStreetMode={(on) => drop(setStreetMode(state, on), 'modo rua')}
      onTurnOn={protectionOn ? undefined : () => drop(turnProtectionOn(state), 'ligar protecao')}
      onHelpWhileOff={protectionOn ? undefined : () => drop(state.operations.askForHelpWhileOff(), 'pedido de ajuda com a protecao desligada')}
      activeTrip={activeTrip}
      followedTrips={followedTrips}
      onStartTrip={() => drop(state.operations.startTripFlow(), 'comecar viagem')}
      onStopTrip={() => drop(state.operations.stopTrip(), 'parar viagem')}
      onOpenFollowedTrip={(trip) => drop(state.operations.openTripViewer(trip.id, trip.ownerName), 'abrir viagem')}
      onFixCheckup={() => {
        // One press fixes one item. With GPS and Bateria missing it starts on GPS, and Bateria
        // comes first only when GPS has left the list.
        const first = missingItems[0];
        if (first !== undefined) drop(state.operations.fixCheckupItem(first), 'corrigir checkup');
      }}
    />
  );
}
