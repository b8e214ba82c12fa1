const passwordFromEnv = process.env.DEMO_PASSWORD;

/** Password of every built-in demo account; set DEMO_PASSWORD to use another one. */
export const DEMO_PASSWORD: string =
  passwordFromEnv !== undefined && passwordFromEnv !== '' ? passwordFromEnv : 'marigold123';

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
