// The hosted entry: the platform runs this file under Deno.
import { handler } from './handler.ts';

Deno.serve(handler);
