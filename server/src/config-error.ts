/** A setting that cannot be used: the start stops with its message, which names the setting. */
export class ConfigError extends Error {}
