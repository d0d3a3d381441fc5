/*
 * Lets the user tick who may see the trip, then starts it with those members. The ticks, a busy
 * flag and an error text are the screen's own state, while onStart does the work and answers true
 * or false. Pressing the start button sets busy, which locks the rows and the button until the
 * answer comes; false then shows the error text above the button, with the ticks kept for another
 * try. Success does not call onClose from here, so leaving the screen is up to the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import { useEffect, useRef, useState } from 'react';
import { drop } from '../../core/drop.ts';
import { formatHourMinute } from '../../core/time.ts';
import { AppButton } from '../../ui/components/app_button.tsx';
import { checkedBox, uncheckedBox } from '../../ui/theme/checkbox_icons.ts';
import { colors } from '../../ui/theme/colors.ts';
import { textSize } from '../../ui/theme/text_styles.ts';
import { TimerIcon, TripAppBar } from './trip_app_bar.tsx';
import type { TripMember } from '../trip_flow.ts';
import { TRIP_HOURS } from '../trip_repository.ts';

export const START_FAILED_TEXT = 'Não foi possível começar. Confira a internet e tente de novo.';
const START_BLUE = '#5F7FD6';
const AVATAR_BLUE = '#DDE5FA';
const HOUR_MS = 3_600_000;

export interface TripStartScreenProps {
  /**
   * The order of this list is the order of the rows and of the members handed to onStart.
   */
  readonly members: readonly TripMember[];
  /** The watchers of the last trip; those no longer in the network are ignored. */
  readonly previous: ReadonlySet<string>;
  /** True when the trip started. */
  readonly onStart: (chosen: readonly TripMember[]) => Promise<boolean>;
  readonly onClose: () => void;
}

/** The first user-perceived character of the name, unchanged, or "?" for none. */
export function avatarLetter(name: string): string {
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment;
}

/** Choosing who sees the trip, and its start. */
export function TripStartScreen({ members, previous, onStart, onClose }: TripStartScreenProps) {
  // Runs on the first render only, so later changes to previous or members do not move the ticks.
  // With members u-ana and u-bia and previous u-bia and u-gone, the set starts as just u-bia.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(members.filter((member) => previous.has(member.userId)).map((member) => member.userId)),
  );
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then the effect
    // once more in development, and a ref left false would make start return before it clears
    // busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = (userId: string) => {
    // The chosen members have already been handed over, so the ticks stay as they were sent.
    if (busy) return;
    // A copy, because React skips the redraw when it is given the same Set object back.
    const next = new Set(selected);
    // delete returns false when the id was not in the set, which means the row was unticked and
    // has to be added.
    if (!next.delete(userId)) next.add(userId);
    setSelected(next);
  };

  // The end as of the screen's opening: a trip started now lasts that long.
  const [endsAt] = useState(() => formatHourMinute(new Date(Date.now() + TRIP_HOURS * HOUR_MS)));

  // Reached only with at least one tick and while not busy, since the button has no handler
  // otherwise. It counts on onStart resolving to false on failure rather than rejecting, because
  // busy is cleared after the await.
  const start = async () => {
    setBusy(true);
    setErrorText(null);
    // Filtering members rather than reading the set gives list order, and leaves out a ticked id
    // that is no longer among the members.
    const ok = await onStart(members.filter((member) => selected.has(member.userId)));
    // The user can go back while the start is under way; its answer then has no screen to update.
    if (!mounted.current) return;
    setBusy(false);
    if (!ok) setErrorText(START_FAILED_TEXT);
  };

  // Each row is a single control: its checkbox takes no pointer events and no tab stop, so a tap
  // anywhere toggles once. While busy, rows are marked aria-disabled rather than disabled, and
  // toggle does the refusing.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.page, color: colors.ink }}>
      <TripAppBar title="Compartilhar viagem" onClose={onClose} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box sx={{ fontSize: textSize(15) }}>Escolha quem vai ver onde você está. Eles também veem a bateria do seu celular.</Box>
        <Box sx={{ bgcolor: colors.white, borderRadius: '20px', overflow: 'hidden', py: '4px' }}>
          {members.map((member) => (
            <ButtonBase
              key={member.userId}
              data-testid={`viagemPessoa_${member.userId}`}
              aria-disabled={busy || undefined}
              onClick={() => toggle(member.userId)}
              disableRipple
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '8px', textAlign: 'left', fontFamily: 'inherit' }}
            >
              <Box
                sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: AVATAR_BLUE, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, flex: 'none' }}
              >
                {avatarLetter(member.name)}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, fontSize: textSize(16), fontWeight: 600 }}>{member.name}</Box>
              <Checkbox
                checked={selected.has(member.userId)}
                icon={uncheckedBox()}
                checkedIcon={checkedBox()}
                tabIndex={-1}
                disableRipple
                sx={{ pointerEvents: 'none' }}
                slotProps={{ input: { 'aria-label': member.name } }}
              />
            </ButtonBase>
          ))}
        </Box>
        <Box data-testid="viagemDuracao" sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: colors.slate, fontSize: textSize(14) }}>
          <TimerIcon sx={{ fontSize: 20 }} />
          {`Dura ${TRIP_HOURS} horas, até ${endsAt}. Você pode parar antes.`}
        </Box>
        {errorText !== null && <Box sx={{ color: colors.alarmRed, fontSize: textSize(14) }}>{errorText}</Box>}
        <AppButton
          label={busy ? 'Começando...' : 'Começar'}
          testId="botaoComecarViagem"
          onPressed={selected.size === 0 || busy ? undefined : () => drop(start(), 'comecar viagem')}
          background={START_BLUE}
          foreground={colors.white}
          sx={{ height: 54, flex: 'none' }}
        />
      </Box>
    </Box>
  );
}
