// The platform this bundle was built for, imported statically so the first
// screen does not wait for a second script. The Android build resolves this
// module to ./native/index instead (scripts/vite-platforms.ts), so neither
// bundle carries the other's code.

export { createPlatform } from './web/index';
