const DEFAULT_PASSWORD = 'marigold123';

/** DEMO_PASSWORD when set to something; undefined when absent or empty. */
const chosenPassword = (value: string | undefined) => (value === '' ? undefined : value);
const passwordFromEnv = chosenPassword(process.env.DEMO_PASSWORD);

/** Password of every built-in demo account; set DEMO_PASSWORD to use another one. */
export const DEMO_PASSWORD: string = passwordFromEnv ?? DEFAULT_PASSWORD;

/**
 * The password as the start-up banner shows it: the built-in demo password openly (it is the
 * documented demo sign-in), but never one chosen through DEMO_PASSWORD, which may be a real
 * secret and would land in terminal and CI logs.
 */
export function bannerPassword(fromEnv: string | undefined = passwordFromEnv): string {
  return chosenPassword(fromEnv) === undefined ? DEFAULT_PASSWORD : '(the DEMO_PASSWORD value)';
}

export interface DemoUser {
  email: string;
  password: string;
  name: string | null;
}

/** The sign-in accounts the seed creates; the second has no name, photo, employee number or position. */
export const DEMO_USERS: ReadonlyArray<DemoUser> = [
  { email: 'analis@lab.example', password: DEMO_PASSWORD, name: 'Dewi Lestari' },
  { email: 'tamu@lab.example', password: DEMO_PASSWORD, name: null },
];

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORTS = { auth: 8101, api: 8102, files: 8103 } as const;
export const DEFAULT_TOKEN_TTL_SECONDS = 8 * 60 * 60;

/** Records per list page; the client treats a shorter page as the last. */
export const PAGE_SIZE = 20;

export const UPLOAD_LIMITS = {
  maxFileBytes: 5 * 1024 * 1024,
  maxFiles: 10,
} as const;

/**
 * Deepest nesting of arrays and objects a JSON body may have. The app's bodies nest a few levels;
 * far deeper ones would overflow the stack of whatever walks them recursively.
 */
export const MAX_BODY_DEPTH = 32;
