/** A setting from the environment (Expo's global typings make process.env loose). */
export function env(name: string): string | undefined {
  const value: unknown = process.env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
