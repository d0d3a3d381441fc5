/*
 * Draws the chat as one scrolling column that mixes messages, responses and help requests.
 * Ownership is decided by comparing an item's user id with the signed-in one, which picks between
 * the right-hand row and the row with avatar and name. A row gets the whole list and its index
 * rather than one item, so that a response can be compared with the one before it. No state is
 * kept here: the items, the user id and the scroll ref come in as props.
 */
import Box from '@mui/material/Box';
import type { ReactNode, Ref } from 'react';
import { formatHourMinute } from '../../core/time.ts';
import { UNKNOWN_PERSON } from '../alert.ts';
import { usePaletteOf } from './alert_palette.ts';
import { InitialsAvatar } from './initials_avatar.tsx';
import { ResponderStatusPill } from './responder_status_pill.tsx';
import { responseKindLabel } from './responders.ts';
import { HELP_REQUEST_KIND, isGroupedWithPrevious, timelineItemTime, type TimelineItem } from './timeline.ts';

/**
 * The grouped pill is indented by the sum of these two, 40 + 10 = 50 px, so it lines up under the
 * content of the avatar row above it.
 */
const AVATAR = 40;
const AVATAR_GAP = 10;

/**
 * Line clamping needs all of these together: the box display, the vertical orientation, the count
 * and the hidden overflow.
 */
const twoLines = { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' } as const;

/** Whose row: a message's author, a response's responder; the help request is nobody's. */
const rowUserId = (item: TimelineItem): string | null => item.message?.userId ?? item.userId;
/**
 * Only a null or missing author name falls back to the item's name; an empty one passes through
 * and is replaced in `OthersRow`.
 */
const rowName = (item: TimelineItem): string => item.message?.authorName ?? item.name;

function Caption({ children }: { children: ReactNode }) {
  const palette = usePaletteOf();
  return (
    <Box component="span" sx={{ ...twoLines, color: palette.mutedText, fontSize: (theme) => theme.typography.pxToRem(12) }}>
      {children}
    </Box>
  );
}

function Bubble({ text, mine }: { text: string; mine: boolean }) {
  // `pre-wrap` keeps the line breaks that were typed, and breaking anywhere stops a long unbroken
  // word from overflowing the 290 px bubble.
  return (
    <Box
      data-testid="balaoMensagem"
      sx={{
        maxWidth: 290,
        boxSizing: 'border-box',
        px: 1.5,
        py: 1,
        borderRadius: '16px',
        backgroundColor: mine ? '#2C3EA8' : '#172A5C',
        border: `1px solid ${mine ? '#5F7FD6' : '#2E4483'}`,
        color: '#FFFFFF',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        fontSize: (theme) => theme.typography.pxToRem(15),
      }}
    >
      {text}
    </Box>
  );
}

/** The user's own row: at the right edge, "Você · HH:mm" under it. */
function MineRow({ time, children }: { time: Date; children: ReactNode }) {
  return (
    <Box data-row="mine" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
      {children}
      <Caption>{`Você · ${formatHourMinute(time)}`}</Caption>
    </Box>
  );
}

/** Someone else's row: the avatar, "name · HH:mm", and the content under it. */
function OthersRow({ name, time, children }: { name: string; time: Date; children: ReactNode }) {
  // Replaced before use, so the avatar and the caption agree on the same name.
  const shown = name.trim() === '' ? UNKNOWN_PERSON : name;
  return (
    <Box data-row="others" sx={{ display: 'flex', alignItems: 'flex-start', gap: `${AVATAR_GAP}px` }}>
      <InitialsAvatar name={shown} diameter={AVATAR} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5, minWidth: 0 }}>
        <Caption>{`${shown} · ${formatHourMinute(time)}`}</Caption>
        {children}
      </Box>
    </Box>
  );
}

function TimelineRow({ items, index, userId }: { items: readonly TimelineItem[]; index: number; userId: string | null }) {
  const palette = usePaletteOf();
  const item = items[index];
  // An index outside the list draws nothing.
  if (!item) return null;
  const time = timelineItemTime(item);
  const owner = rowUserId(item);
  // The null check comes first because `userId` is null while nobody is known to be signed in, and
  // null === null would put ownerless rows on the user's side. Until the id is known, the user's
  // own messages are drawn as someone else's.
  const mine = owner !== null && owner === userId;
  if (item.message) {
    const bubble = <Bubble text={item.message.text} mine={mine} />;
    return mine ? <MineRow time={time}>{bubble}</MineRow> : <OthersRow name={rowName(item)} time={time}>{bubble}</OthersRow>;
  }
  // Tested before the pill is made, because whatever passes this point is drawn as a response.
  if (item.kind === HELP_REQUEST_KIND) {
    return (
      <Box data-row="pedido" sx={{ textAlign: 'center', color: palette.mutedText, fontSize: (theme) => theme.typography.pxToRem(12) }}>
        {`${formatHourMinute(time)} · ${item.text}`}
      </Box>
    );
  }
  const pill = <ResponderStatusPill label={responseKindLabel(item.kind)} kind={item.kind} />;
  // A grouped response leaves name and time to the row above. The negative margin takes back part
  // of the column's gap: with the default 8 px spacing, 12 px becomes 6 px.
  if (isGroupedWithPrevious(items, index)) {
    return (
      <Box data-row="grouped" sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', pl: mine ? 0 : `${AVATAR + AVATAR_GAP}px`, mt: -0.75 }}>
        {pill}
      </Box>
    );
  }
  return mine ? <MineRow time={time}>{pill}</MineRow> : <OthersRow name={item.name} time={time}>{pill}</OthersRow>;
}

export interface AlertChatTimelineProps {
  items: readonly TimelineItem[];
  userId: string | null;
  listRef: Ref<HTMLDivElement>;
}

/** The timeline, oldest first, filling the height between the header and the input. */
export function AlertChatTimeline({ items, userId, listRef }: AlertChatTimelineProps) {
  // `minHeight: 0` lets this flex child shrink below its content, without which it would grow
  // instead of scrolling. The key includes the index because two items may share kind and time.
  return (
    <Box
      ref={listRef}
      data-testid="linhaDoTempoChat"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {items.map((item, index) => (
        <TimelineRow key={`${index}:${item.kind}:${timelineItemTime(item).getTime()}`} items={items} index={index} userId={userId} />
      ))}
    </Box>
  );
}
