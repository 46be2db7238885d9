// The app's logging facade. It writes to the console, so it lives with the device layer, which
// logs through it too; everything above that layer imports it from here.
export { LoggerUtil, debugPrint } from '@/platform/log/logger-util'
