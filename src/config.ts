// Every build setting, read once. Nothing else reads import.meta.env.
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function stripSlash(host: string): string {
  return host.replace(/\/+$/, '');
}

export const config = {
  fxHost: stripSlash(setting('VITE_FX_HOST', 'https://api.frankfurter.app')),
  historicalFxHost: stripSlash(setting('VITE_HISTORICAL_FX_HOST', 'https://api.frankfurter.app')),
  openFxHost: stripSlash(setting('VITE_OPEN_FX_HOST', 'https://open.er-api.com')),
  aqiHost: stripSlash(setting('VITE_AQI_HOST', 'https://api.waqi.info')),
  // No default: the token is a secret of the build and is never committed.
  aqiToken: setting('VITE_AQI_TOKEN', ''),
  whatsappHost: stripSlash(setting('VITE_WHATSAPP_HOST', 'https://wa.me')),
  courierUrl: stripSlash(setting('VITE_COURIER_URL', 'http://127.0.0.1:8787')),
} as const;

export type AppConfig = typeof config;
