import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { ProtectionTaskHandler } from '../detection_service/protection_task_handler.ts';
import { fakeServiceContext } from '../detection_service/testing/fake_service_context.ts';
import type { ChannelMessage } from '../platform/foreground_service.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { fakeAppContext } from './testing/fake_app_context.ts';

useFakeTimeAndLog(new Date('2026-03-01T12:00:00Z'));

/**
 * The real service handler and the real link over one channel: what the UI
 * sends reaches the handler only while the service runs, and what the
 * handler sends reaches the link.
 */
function channel() {
  const service = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
  const handler = new ProtectionTaskHandler(service);
  service.foreground.setTaskHandler(handler);
  const app = fakeAppContext();
  const heard: ChannelMessage[] = [];
  const copy = (message: ChannelMessage) => JSON.parse(JSON.stringify(message)) as ChannelMessage;
  app.foregroundService.sendDataToTask = (message) => {
    if (!service.foreground.running) return;
    heard.push(copy(message));
    service.foreground.deliver(copy(message));
  };
  service.foreground.sendDataToMain = (message) => app.foregroundService.emitFromTask(copy(message));
  const uiMessages = () => heard.filter((m) => m.tipo === 'ui');
  return { service, handler, link: app.service, heard, uiMessages };
}

describe('the UI and the service meet once', () => {
  it('a UI connecting to a running service has its status from the hello, and announces itself once', async () => {
    const { service, handler, link, heard, uiMessages } = channel();
    await service.foreground.start('developer');
    link.connect();
    expect(heard).toEqual([{ tipo: 'ola' }]);
    expect(link.lastStatus?.protegido).toBe(true);
    link.markUiLoaded();
    link.sendUiActive(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(uiMessages()).toEqual([{ tipo: 'ui', ativa: true }]);
    expect(handler.uiActive).toBe(true);
    await service.foreground.destroy();
  });

  it('a screen announced before the service listened is announced again when its start has finished', async () => {
    const { service, handler, link, uiMessages } = channel();
    link.connect();
    link.markUiLoaded();
    link.sendUiActive(true);
    expect(uiMessages()).toEqual([]);
    await service.foreground.start('developer');
    expect(uiMessages()).toEqual([{ tipo: 'ui', ativa: true }]);
    expect(handler.uiActive).toBe(true);
    expect(link.lastStatus?.protegido).toBe(true);
    await service.foreground.destroy();
  });

  it('a finished start does not announce a screen the UI said was gone', async () => {
    const { service, handler, link, uiMessages } = channel();
    link.connect();
    link.sendUiActive(false);
    await service.foreground.start('developer');
    expect(uiMessages()).toEqual([]);
    expect(handler.uiActive).toBe(false);
    // The start's status reaches the link all the same.
    expect(link.lastStatus?.protegido).toBe(true);
    await service.foreground.destroy();
  });
});
