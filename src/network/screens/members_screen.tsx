/*
 * Loads a support network and shows its members and invitation code, with controls for removing a
 * member and for leaving. When the network cannot be read, the backend is asked which network the
 * user is in, and the answer decides between a removal notice, a move to another network and a
 * plain failure text. Removing and leaving both wait for an answer from the shared dialog before
 * they call the repository. A ref tells whether the screen is still mounted, and asynchronous
 * steps check it before they touch state; another ref holds the current network id, which can
 * change during a load.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import type { ShareSheetPort } from '../../platform/share_sheet.ts';
import { HeaderTitle } from '../../ui/components/header_title.tsx';
import { PageBackground } from '../../ui/components/page_background.tsx';
import { colors } from '../../ui/theme/colors.ts';
import { inviteText } from './invite_text.ts';
import { LEAVE_QUESTION, REMOVED_NOTICE, removeQuestion, useScreenQuestion } from './members_dialog.tsx';
import { InviteSection, MemberRow } from './members_rows.tsx';
import type { NetworkRepository } from '../network_repository.ts';
import type { NetworkMember, SupportNetwork } from '../support_network.ts';

export const LOAD_FAILED_TEXT = 'Não foi possível carregar a rede.';
export const REMOVE_FAILED_TEXT = 'Não foi possível remover agora. Tente de novo.';
export const LEAVE_FAILED_TEXT = 'Não foi possível sair agora. Tente de novo.';

/**
 * Narrowed to the calls this screen makes, so a test can pass a small object instead of a whole
 * repository.
 */
export type MembersRepository = Pick<
  NetworkRepository,
  'fetchNetwork' | 'fetchMyNetworkId' | 'fetchInviteCode' | 'countMemberRemovals' | 'removeNetworkMember' | 'leaveNetwork'
>;

export interface NetworkScreenProps {
  readonly network: MembersRepository;
  readonly networkId: string;
  /** The user is out of the network: the root forgets the pairing and shows the network setup. */
  onLeft(): Promise<void>;
  /** The backend has the user in another network than the stored one: the phone records it. */
  onNetworkMoved(networkId: string): Promise<void>;
  /** The signed-in user's id; null when nobody is. */
  userId(): Promise<string | null>;
  readonly share: ShareSheetPort;
  /** Closes the screen's route. */
  onClose(): void;
  showSnack(text: string): void;
}

/** The backend's network of the user: null when it says none, undefined when it could not tell. */
async function backendNetworkId(network: MembersRepository): Promise<string | null | undefined> {
  try {
    return await network.fetchMyNetworkId();
  } catch (error) {
    // The failure is logged and turned into undefined, so callers can tell "no network" from "no
    // answer" without a try of their own.
    logFailure('minha rede: network_id sem resposta', error);
    return undefined;
  }
}

function ArrowBackGlyph() {
  return (
    <SvgIcon>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </SvgIcon>
  );
}

function LeaveGlyph() {
  return (
    <SvgIcon>
      <path d="M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59ZM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Z" />
    </SvgIcon>
  );
}

/**
 * "Minha rede": the network's members, its invitation code, and the ways
 * out. A user removed meanwhile, or whose network is gone, is told so here
 * and sent back to the network setup.
 */
export function NetworkScreen(props: NetworkScreenProps) {
  const { network: repository, onClose } = props;
  // Null both before the first load and after one that found nothing; loading tells the two apart.
  const [network, setNetwork] = useState<SupportNetwork | null>(null);
  const [loading, setLoading] = useState(true);
  const [leaving, setLeaving] = useState(false);
  const [inviteCode, setInviteCode] = useState<string | null>(null);
  const [codeLoading, setCodeLoading] = useState(false);
  // The member whose earlier removals are being counted; that row shows a spinner meanwhile.
  const [preparingId, setPreparingId] = useState<string | null>(null);
  // Stays null until userId settles, and no remove controls appear before then.
  const [myUserId, setMyUserId] = useState<string | null>(null);
  const { ask, dialog } = useScreenQuestion();
  const shown = useRef(true);
  // A ref, so that a move to another network counts at once for the calls that follow in the same
  // load, without waiting for a render.
  const networkId = useRef(props.networkId);

  /** Out of the network: the route goes and the root shows the setup. */
  const leaveScreen = async () => {
    // If the user has already left the screen by another way, neither callback runs.
    if (!shown.current) return;
    props.onClose();
    await props.onLeft();
  };

  const notifyRemovedFromNetwork = async () => {
    if (!shown.current) return;
    // Resolves only through the notice's single button, so the screen does not close under an
    // unread message.
    await ask(REMOVED_NOTICE);
    await leaveScreen();
  };

  // Runs on mounting and again after a successful removal. It fetches the network first and the
  // code second, so the members appear while the code is still loading.
  const load = async () => {
    let loaded = await repository.fetchNetwork(networkId.current);
    if (loaded === null) {
      // Three outcomes: null means out of every network, a different id means moved, and the same
      // id or undefined falls through to the failure text.
      const mine = await backendNetworkId(repository);
      if (mine === null) {
        // Ends the spinner first, since the notice then waits for the user for as long as they
        // take.
        if (shown.current) setLoading(false);
        await notifyRemovedFromNetwork();
        return;
      }
      if (mine !== undefined && mine !== networkId.current) {
        // Taken into another network meanwhile (a phone change, a new invitation): that one is the user's now.
        await props.onNetworkMoved(mine);
        // From here on the code, the removals and later reloads use the new id, even though the
        // prop still carries the old one.
        networkId.current = mine;
        loaded = await repository.fetchNetwork(mine);
      }
    }
    // A second check is needed because several awaits may have passed since the load began.
    if (!shown.current) return;
    setNetwork(loaded);
    setLoading(false);
    // Without a network there is no code to ask for; the body then shows LOAD_FAILED_TEXT.
    if (loaded === null) return;
    setCodeLoading(true);
    const code = await repository.fetchInviteCode(networkId.current);
    if (!shown.current) return;
    // A null code is stored as it is: the invitation card shows its own error while the rest of
    // the screen keeps working.
    setInviteCode(code);
    setCodeLoading(false);
  };
  // An effect event sees the latest props and state, so the mount effect can call it with an empty
  // dependency list and does not load again on each render. The network and the user id are
  // fetched side by side, and either may arrive first.
  const loadShown = useEffectEvent(() => {
    drop(load(), 'minha rede: carregar');
    drop(
      props.userId().then((id) => shown.current && setMyUserId(id)),
      'minha rede: usuario',
    );
  });

  useEffect(() => {
    // Set again because the cleanup may already have run on the same ref, as in React's Strict
    // Mode.
    shown.current = true;
    loadShown();
    return () => {
      shown.current = false;
    };
  }, []);

  const removeMember = async (member: NetworkMember) => {
    setPreparingId(member.userId);
    // Counted before the question, because the number decides which warning the user reads.
    const earlier = await repository.countMemberRemovals(networkId.current, member.userId);
    if (!shown.current) return;
    setPreparingId(null);
    // Both 'Cancelar' (false) and a tap outside (undefined) end here, before anything is sent.
    if ((await ask(removeQuestion(member.name, earlier))) !== true) {
      if (shown.current) setPreparingId(null);
      return;
    }
    const ok = await repository.removeNetworkMember(networkId.current, member.userId);
    if (!shown.current) return;
    setPreparingId(null);
    // Reloads from the backend instead of dropping the row locally, so the list shows what the
    // backend now holds.
    if (ok) await load();
    else props.showSnack(REMOVE_FAILED_TEXT);
  };

  const leave = async () => {
    if ((await ask(LEAVE_QUESTION)) !== true) return;
    // Disables the button and changes its label until the attempt ends, so the leave is not sent
    // twice.
    setLeaving(true);
    try {
      await repository.leaveNetwork();
    } catch (error) {
      // A failed call does not prove that the user is still in. Only a null id counts as out and
      // goes on to leaveScreen; an id, or undefined when this lookup failed as well, keeps the
      // user here.
      logFailure('sair da rede falhou', error);
      // Out all the same when the backend no longer has the user anywhere.
      if ((await backendNetworkId(repository)) !== null) {
        if (shown.current) {
          // Makes the button usable again for another try.
          setLeaving(false);
          props.showSnack(LEAVE_FAILED_TEXT);
        }
        return;
      }
    }
    // Reached after a successful leave, and after a failed one when the backend has no network for
    // the user.
    await leaveScreen();
  };

  // The null checks keep the controls hidden until both the network and the user id have arrived.
  const amICreator = network !== null && myUserId !== null && myUserId === network.creatorId;
  // The order matters: network is also null during the first load, so loading has to be tested
  // first or the failure text would show too early.
  const body = (() => {
    if (loading) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      );
    }
    if (network === null) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '24px' }}>
          <Typography align="center">{LOAD_FAILED_TEXT}</Typography>
        </Box>
      );
    }
    // The row's index serves as its avatar position. A row is removable only when the viewer is
    // the creator and the row is not theirs: with four members the creator sees three controls.
    return (
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', pb: '32px' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: colors.ink }}>
          {network.name}
        </Typography>
        <Typography>{`${network.members.length} integrante(s)`}</Typography>
        {network.members.map((member, position) => (
          <MemberRow
            key={member.userId}
            member={member}
            position={position}
            isCreator={member.userId === network.creatorId}
            removable={amICreator && member.userId !== network.creatorId}
            preparing={preparingId === member.userId}
            onRemove={() => drop(removeMember(member), 'remover integrante')}
          />
        ))}
        <InviteSection
          code={inviteCode}
          loading={codeLoading}
          onShare={() => inviteCode !== null && drop(props.share.shareText(inviteText(inviteCode)), 'compartilhar codigo')}
        />
        <Button
          variant="outlined"
          data-testid="botaoSairDaRede"
          startIcon={<LeaveGlyph />}
          disabled={leaving}
          onClick={() => drop(leave(), 'sair da rede')}
          sx={{ color: colors.alarmRed, borderColor: '#F2545B', borderWidth: 1, '&:hover': { borderColor: '#F2545B' } }}
        >
          {leaving ? 'Saindo...' : 'Sair desta rede'}
        </Button>
      </Box>
    );
  })();

  // The header stays outside the body, so the way back is there during loading and after a failure
  // too. The dialog is rendered beside them, because the removal notice has to appear even when no
  // network is shown.
  return (
    <PageBackground>
      <Box data-testid="telaMinhaRede" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '8px' }}>
          <Tooltip title="Voltar">
            <IconButton aria-label="Voltar" onClick={onClose} sx={{ color: colors.ink }}>
              <ArrowBackGlyph />
            </IconButton>
          </Tooltip>
          <HeaderTitle title="Minha rede" />
        </Box>
        {body}
      </Box>
      {dialog}
    </PageBackground>
  );
}
