// Every setting the app reads, checked once at start-up. Nothing else reads import.meta.env.
// The build runs the same checks (readSettings.ts), so a built app never meets a bad one.
import { readSettings, type Settings } from './readSettings';

export { SettingError, readSettings, type Settings } from './readSettings';

export const settings: Settings = readSettings(import.meta.env);
