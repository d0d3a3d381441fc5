export { serviceRuntimeParts as createServiceRuntime } from '../core/service_runtime_parts.ts';
