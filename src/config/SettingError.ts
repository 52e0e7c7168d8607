/** A setting that is missing or not of its form; the message is one sentence naming it. */
export class SettingError extends Error {
  constructor(name: string, problem: string) {
    super(`The setting ${name} ${problem}.`);
    this.name = 'SettingError';
  }
}
