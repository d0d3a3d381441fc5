import type { ServiceContext } from './service_context.ts';
import { ProtectionTaskHandler } from './protection_task_handler.ts';

/** The service context's entry point: one handler, installed; nothing else. */
export function startCallback(ctx: ServiceContext): ProtectionTaskHandler {
  const handler = new ProtectionTaskHandler(ctx);
  ctx.foreground.setTaskHandler(handler);
  return handler;
}
