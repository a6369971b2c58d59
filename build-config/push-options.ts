/**
 * The push project's five options and the forms Google issues them in. Every
 * organisation brings its own Firebase project, so the forms are those of
 * any real project, old or new:
 * - project id: 6 to 30 lower-case letters, digits and hyphens, starting with
 *   a letter, not ending with a hyphen (Google Cloud's rule for project ids);
 * - project number (the sender id): digits;
 * - Android app id: 1:PROJECT_NUMBER:android:HEX, with 16 hex digits on older
 *   apps and 22 on newer ones;
 * - default bucket: PROJECT_ID.appspot.com for buckets made before
 *   30 October 2024, PROJECT_ID.firebasestorage.app since;
 * - API key: a Google API key, 39 characters starting with AIza.
 */

/** The push project's options, in the order the push service lists them. */
export interface PushServiceOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type PushOption = keyof PushServiceOptions;

/** The options in the push service's order. */
export const PUSH_OPTIONS: readonly PushOption[] = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
];

/** What is wrong with one option: the problem and the form expected, as a message says them. */
export interface OptionProblem {
  option: PushOption;
  problem: string;
  expected: string;
}

/**
 * One check of an option; a later check of the same option runs only when the
 * earlier ones held. A check that compares with another option (`needs`) runs
 * only when that option is itself right, so that one wrong value gives one problem.
 */
interface Check {
  needs?: PushOption;
  holds(value: string, push: PushServiceOptions): boolean;
  problem: string | ((value: string, push: PushServiceOptions) => string);
  expected: string | ((push: PushServiceOptions) => string);
}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const APP_ID = /^1:(\d+):android:([0-9a-f]{16}|[0-9a-f]{22})$/;
const BUCKET_DOMAINS = ['firebasestorage.app', 'appspot.com'] as const;

const CHECKS: Readonly<Record<PushOption, readonly Check[]>> = {
  apiKey: [
    {
      holds: (v) => v.length === 39,
      problem: (v) => `has ${v.length} characters`,
      expected: '39 characters',
    },
    {
      holds: (v) => v.startsWith('AIza'),
      problem: 'does not start with AIza',
      expected: 'a Google API key, which starts with AIza',
    },
    {
      holds: (v) => /^[A-Za-z0-9_-]+$/.test(v),
      problem: 'has characters other than letters, digits, - and _',
      expected: 'letters, digits, hyphens and underscores',
    },
  ],
  messagingSenderId: [
    {
      holds: (v) => /^\d+$/.test(v),
      problem: 'is not a project number',
      expected: 'the project number, all digits (e.g. 98765432101)',
    },
  ],
  projectId: [
    {
      holds: (v) => PROJECT_ID.test(v),
      problem: 'is not a project id',
      expected:
        '6 to 30 lower-case letters, digits and hyphens, starting with a letter and not ending with a hyphen (e.g. acme-members-prod)',
    },
  ],
  appId: [
    {
      holds: (v) => APP_ID.test(v),
      problem: 'is not an Android app id',
      expected:
        '1:PROJECT_NUMBER:android:HEX, with 16 (older apps) or 22 (newer apps) lower-case hex digits',
    },
    {
      needs: 'messagingSenderId',
      holds: (v, push) => APP_ID.exec(v)?.[1] === push.messagingSenderId,
      problem: (_, push) => `does not carry the project number ${push.messagingSenderId}`,
      expected: (push) => `1:${push.messagingSenderId}:android:HEX`,
    },
  ],
  storageBucket: [
    {
      needs: 'projectId',
      // Empty: a project without a default bucket (only a console file says so).
      holds: (v, push) =>
        v === '' || BUCKET_DOMAINS.some((domain) => v === `${push.projectId}.${domain}`),
      problem: "is not the project's default bucket",
      expected: (push) =>
        BUCKET_DOMAINS.map((domain) => `${push.projectId}.${domain}`).join(' or ') +
        ' (the project id, a dot and the storage domain; appspot.com for buckets made before 30 October 2024)',
    },
  ],
};

/** Every option whose value does not have the form Google issues, with its first failed check. */
export function pushOptionProblems(
  push: PushServiceOptions,
  /** Options that were not given: they are not checked, and nothing is compared with them. */
  absent: ReadonlySet<PushOption> = new Set(),
): OptionProblem[] {
  const unusable = (option: PushOption): boolean => absent.has(option) || !!firstFailed(option);
  const firstFailed = (option: PushOption): Check | undefined =>
    CHECKS[option].find(
      (check) => !(check.needs && unusable(check.needs)) && !check.holds(push[option], push),
    );
  return PUSH_OPTIONS.flatMap((option) => {
    if (absent.has(option)) return [];
    const value = push[option];
    const failed = firstFailed(option);
    if (!failed) return [];
    return [
      {
        option,
        problem: typeof failed.problem === 'string' ? failed.problem : failed.problem(value, push),
        expected: typeof failed.expected === 'string' ? failed.expected : failed.expected(push),
      },
    ];
  });
}

/** How a value appears in a message: quoted, except the API key, which is never printed. */
export function shownValue(option: PushOption, value: string): string {
  return option === 'apiKey' ? ' (value not shown)' : `=${JSON.stringify(value)}`;
}

/** The form an option must have, said without any other option's value. */
export function pushOptionExpectation(option: PushOption): string {
  const expected = CHECKS[option][0]!.expected;
  return typeof expected === 'string'
    ? expected
    : 'PROJECT_ID.firebasestorage.app, or PROJECT_ID.appspot.com for a bucket made before 30 October 2024';
}
