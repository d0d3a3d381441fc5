/*
 * Checks what "Limpar" hides from the received alerts, when an alert counts as unseen and visible,
 * and which title an alert gets. The fixtures differ from an active shake alert of "Ana" only in
 * the fields a row names. The hidden set that clearing returns is fed back into the list filter,
 * as the two have to agree on what remains.
 */
import { describe, expect, it } from 'vitest';
import { alertKindTitle, alertTitle } from './alert_title.ts';
import { hiddenAfterClearing, isUnseenAndVisible, visibleReceivedAlerts } from './received_alerts.ts';
import { testAlert } from './testing/alert_fixture.ts';

describe('"Limpar" on the received alerts', () => {
  // One alert for each reason to stay or go. The first two are active, unseen and triggered by a
  // person, so they stay. The others each miss one condition: status, being unseen, or a person's
  // trigger.
  const alerts = [
    testAlert({ id: 'unseen-active' }),
    testAlert({ id: 'unseen-active-code', triggerType: 'codeWord' }),
    testAlert({ id: 'resolved', status: 'RESOLVIDO' }),
    testAlert({ id: 'seen-active', triggerType: 'tap' }),
    testAlert({ id: 'battery', triggerType: 'battery', battery: 10 }),
    testAlert({ id: 'track', triggerType: 'track' }),
  ];
  // Holds only the id that is active and a person's trigger, so being seen is the sole reason that
  // alert gets hidden.
  const seen = new Set(['seen-active']);

  it('keeps the unseen active help requests and hides the rest', () => {
    // "older" matches no alert in the list. It shows that ids hidden earlier are carried over and
    // not rebuilt from the current alerts.
    const hidden = hiddenAfterClearing(alerts, new Set(['older']), seen);
    // Sorted because a Set lists ids in insertion order, which would put "older" first.
    expect([...hidden].sort()).toEqual(['battery', 'older', 'resolved', 'seen-active', 'track']);
    expect(visibleReceivedAlerts(alerts, hidden).map((a) => a.id)).toEqual(['unseen-active', 'unseen-active-code']);
  });

  it.each<[string, ReadonlySet<string>, ReadonlySet<string>, boolean]>([
    ['neither hidden nor seen', new Set(), new Set(), true],
    ['hidden', new Set(['a1']), new Set(), false],
    ['seen', new Set(), new Set(['a1']), false],
  ])('isUnseenAndVisible: %s', (_, hidden, seenIds, expected) => {
    expect(isUnseenAndVisible('a1', hidden, seenIds)).toBe(expected);
  });
});

describe('alert titles', () => {
  // 15 is the highest level tested as critical and 16 the lowest as weak, which pins the boundary
  // from both sides. A missing level must read as weak, not as zero.
  it.each<[string, Parameters<typeof testAlert>[0], string]>([
    ['battery at 16', { triggerType: 'battery', battery: 16 }, 'Bateria fraca do aparelho de proteção'],
    ['battery at 15', { triggerType: 'battery', battery: 15 }, 'Bateria crítica do aparelho de proteção'],
    ['battery without a level', { triggerType: 'battery' }, 'Bateria fraca do aparelho de proteção'],
    ['track', { triggerType: 'track' }, 'Rastro de localização'],
    ['a person trigger', { triggerType: 'shake' }, 'Pedido de Ajuda'],
  ])('the list title of %s', (_, fields, title) => {
    expect(alertKindTitle(testAlert(fields))).toBe(title);
  });

  // Being the user's own alert decides first. For a member's alert, a call for help names the
  // sender, while a battery alert keeps its list title, here the critical one for level 5.
  it.each<[string, Parameters<typeof testAlert>[0], boolean, string]>([
    ['own', {}, true, 'Seu alerta'],
    ["a member's call for help", {}, false, 'Alerta de Ana'],
    ["a member's battery", { triggerType: 'battery', battery: 5 }, false, 'Bateria crítica do aparelho de proteção'],
  ])('the screen title of %s', (_, fields, own, title) => {
    expect(alertTitle(testAlert(fields), own)).toBe(title);
  });
});
