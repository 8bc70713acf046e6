// Asks that are the founder's alone whatever the org chart says: a secret, money, a legal or
// account matter, something in the physical world, a sign-off on publishing (for explicit
// escalations), and the topics of a finished turn's question that are his call (money,
// customers, taste). Each is an ordered list of phrase patterns; the first match decides.

export type FounderOnlyKind = 'secret' | 'money' | 'legal' | 'real-world' | 'publish';
export type FounderTopic = 'money' | 'customers' | 'taste';

export const FOUNDER_ONLY_WHY: Record<FounderOnlyKind, string> = {
  secret: 'it needs a secret or credential: only you have it, so it skipped the lead',
  money: 'it moves money or touches a payment: that is your call, so it skipped the lead',
  legal: 'it is a legal or account matter: only you can act, so it skipped the lead',
  'real-world': 'it is a real-world action: only you can do it, so it skipped the lead',
  publish: 'it is a sign-off on publishing: that is yours, so it skipped the lead',
};

export const FOUNDER_TOPIC_WHY: Record<FounderTopic, string> = {
  money: 'it spends money: that is your call, so it skipped the lead',
  customers: 'it touches a customer: that is your call, so it skipped the lead',
  taste: 'it is a look or brand call: that is yours, so it skipped the lead',
};

// Pattern pieces. A whole word neither begins nor ends inside a longer word.
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';
const any = (...words: string[]) => `(?:${words.join('|')})`;
const s = (word: string) => `${word}s?`;
const gap = (n: number) => `[^.;!?\\n]{0,${n}}`;
const loose = (n: number) => `[^.;!?]{0,${n}}`;
const sentence = (n: number, extra = '') => `(?:[^.;!?\\n${extra}]|\\.(?=[A-Za-z0-9_])){0,${n}}`;

const KEY_WORDS = any(
  'stripe',
  'test',
  'live',
  'secret',
  'private',
  'access',
  'signing',
  'ssh',
  'deploy',
  'license',
  'service[ -]role',
  'anon',
  'admin',
  'master',
  'root',
  'webhook',
  'restricted',
  'publishable',
);
const TOKEN_WORDS = any('access', 'auth', 'bearer', 'refresh', 'api', 'personal access');
const NOUN_BEFORE =
  'cache|sort|primary|foreign|map|storage|lookup|row|react|dedupe|dedup|idempotency|composite|unique|object|hash|hot|keyboard|' +
  'shortcut|registry|attention|incident|notice|request|translation|i18n|config|query|cursor|partition|routing|session|state|' +
  'more|fewer|output|input|context|max|design|css|lexer|parser|answer|human|single|arrow|enter|esc|escape|own|secondary|same|' +
  'next|tab|toggle';
const NOUN_AFTER =
  'budget|count|usage|limit|window|cost|spend|waste|prop|press|binding|stroke|frame|event|handler|path|name|order|state|page|' +
  'screen|flow|button|form|ui';
const CREDENTIAL_NOUN = any(
  s('key'),
  s('token'),
  s('login'),
  s('log-in'),
  'pat',
  'connection string',
  'dsn',
  `${any('database', 'db', 'postgres', 'postgresql', 'redis', 'mongo', 'mongodb')}[ _]${any('url', 'uri', 'password')}`,
);
const AMOUNT = '\\$\\s?[1-9][0-9.,]*(?:\\s?k\\s?)?';
const NUMBER = '[0-9][0-9.,]*(?:\\s?k\\s?)?';
// Token prefixes of well-known outside services (payments, code hosting, chat, AI models).
const TOKEN_PREFIXES = new RegExp(
  String.raw`(?:sk_(?:test|live)_|pk_(?:test|live)_|rk_(?:test|live)_|(?<![A-Za-z0-9_])sk_(?![A-Za-z0-9])|` +
    String.raw`whsec_|ghp_|github_pat_|xoxb-|xoxa-|xoxp-|sk-ant-|sk-proj-)`,
);

export const FOUNDER_ONLY: ReadonlyArray<{ kind: FounderOnlyKind; pattern: RegExp }> = [
  {
    kind: 'secret',
    pattern: new RegExp(
      [
        `${B}${any(s('secret'), s('credential'), s('api key'), s('apikey'))}${E}`,
        `${B}${KEY_WORDS} ${s('key')}${E}`,
        `${B}${TOKEN_WORDS} ${s('token')}${E}`,
        `${B}${any(s('password'), 'passphrases?', '2fa', 'one-time code', 'otp', 'keychain')}${E}`,
        `\\.env(?:\\.[A-Za-z0-9_]+)? ${any('file', 'value', 'var')}${E}`,
        `${B}env vars? ${any('with', 'for')} (?:the )?${any('key', 'secret', 'token')}${E}`,
      ].join('|'),
      'i',
    ),
  },
  {
    kind: 'secret',
    pattern: new RegExp(
      '(?<![A-Za-z0-9_])[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*' +
        any(
          '_API_KEY',
          '_SECRET_KEY',
          '_ACCESS_KEY',
          '_PRIVATE_KEY',
          '_ROLE_KEY',
          '_SIGNING_KEY',
          '_WEBHOOK_KEY',
          '_LICENSE_KEY',
          '_MASTER_KEY',
          '_TOKEN',
          '_SECRET',
          '_PASSWORD',
          '_PAT',
          '_DSN',
        ) +
        `(?![A-Za-z0-9_])|${TOKEN_PREFIXES.source}`,
    ),
  },
  {
    kind: 'secret',
    pattern: new RegExp(
      B +
        any(
          'need',
          'needs',
          'needed',
          'add',
          'paste',
          'provide',
          'missing',
          'give me',
          'give us',
          'send me',
          'send us',
          'share the',
          'share your',
          'set up',
          'setup',
          'require',
          'requires',
          'want',
        ) +
        `${E}${sentence(40)}${B}(?<!${B}(?:${NOUN_BEFORE}) ` +
        `)${CREDENTIAL_NOUN}${E}(?! ?(?:${NOUN_AFTER}|:|=))`,
      'i',
    ),
  },
  {
    kind: 'secret',
    pattern: new RegExp(
      B +
        any(
          'gh auth',
          'railway',
          'npm',
          'vercel',
          'fly',
          'flyctl',
          'heroku',
          'gcloud auth',
          'aws sso',
          'docker',
          'eas',
          'expo',
          'firebase',
          'supabase',
          'netlify',
          'wrangler',
          'stripe',
          'op',
        ) +
        ' ' +
        `login${E}|${B}${any('you', 'founder')} (?:to )?${any('log in', 'login')}${E}`,
      'i',
    ),
  },
  {
    kind: 'money',
    pattern: new RegExp(
      [
        '[€£]\\s?[0-9]',
        `\\$\\s?(?:[0-9]{2,}|[0-9]+[.,][0-9]|[0-9]+\\s?${any('/', 'per ', 'a ')}` +
          `${any('mo', 'month', 'year', 'yr', 'day', 'user', 'seat')}${E})`,
        `${B}payment ${any('overdue', 'failed', 'failure', 'due', 'method', 'details', 'issue', 'dispute')}${E}`,
        `${B}${any('take', 'make', 'send', 'approve', 'authorise', 'authorize')} (?:${any('a', 'the')} )?payment${E}`,
        `${B}paid ${any(s('access'), s('plan'), s('tier'), s('account'), s('user'), s('customer'))}${E}`,
        B +
          any(
            'pay for',
            'pay the',
            s('invoice'),
            s('refund'),
            s('chargeback'),
            'billing',
            s('subscription'),
            'past due',
            'past_due',
            'overdue',
            'stripe',
            'paypal',
          ) +
          E,
        `${B}${any('pricing decision', 'pricing change', 'pricing page copy', 'price change', 'price increase', 'price cut')}${E}`,
        `${B}${any(s('purchase'), 'buy a', 'buy an', 'buy the')}${E}`,
        `${B}${any('credit card', 'payment card', 'bank account', 'bank transfer', 'wire transfer', 'payout')}${E}`,
      ].join('|'),
      'i',
    ),
  },
  {
    kind: 'money',
    pattern: new RegExp(
      [
        `${B}${any('spend', 'spending', 'approve', 'pay', 'charge', 'top up', 'topup')}${E}${gap(30)}\\$\\s?[1-9]`,
        `${AMOUNT}\\s?${any('spend', 'charge', 'payment', 'fee', 'top-up', 'topup', s('credit'))}${E}`,
        `${B}${NUMBER}\\s?${any('eur', 'usd', 'gbp', 'chf', 'ron', s('euro'), s('dollar'), 'pounds')}${E}`,
        `${B}${any('eur', 'usd', 'gbp')}\\s?[0-9]`,
        `${B}${any('top up', 'top-up', 'topup')}${E}${gap(30)}${B}${any(s('credit'), 'balance', 'account', 'wallet', 'plan')}${E}`,
        `${B}${any('buy', 'purchase', 'add')} (?:${any('more', 'some')} )?(?:[A-Za-z0-9_-]+ )?credits${E}`,
        `${B}${any('upgrade', 'downgrade')}${E}${gap(30)}${B}${any('plan', 'tier', 'seat', 'seats')}${E}(?! ` +
          `?${any('doc', 'step', 'file', 'for the code')})`,
        `${B}${any('upgrade to', 'downgrade to')} (?:the ` +
          `)?${any('pro', 'team', 'business', 'paid', 'premium', 'enterprise', 'max', 'plus')}${E}`,
        `${B}${any('ad spend', 'paid ads', 'ad budget', 'ads budget', 'on ads')}${E}`,
      ].join('|'),
      'i',
    ),
  },
  {
    kind: 'legal',
    pattern: new RegExp(
      [
        `${B}${any('legal', s('lawyer'), s('attorney'))}${E}`,
        `${B}${any('sign', 'review', 'accept', 'client', 'customer', 'vendor', 'supplier', 'employment', 'service', 'freelance')} ` +
          `${s('contract')}${E}`,
        `${B}${s('contract')} ${any('with', 'for')} (?:${any('a', 'the')} ` +
          `)?${any('client', 'customer', 'vendor', 'supplier', 'freelancer')}${E}`,
        B +
          any(
            'terms of service',
            'terms of use',
            'privacy policy',
            'gdpr',
            'dpa',
            'licence agreement',
            'license agreement',
            'tax',
            'taxes',
            'vat',
            'trademark',
            'copyright',
          ) +
          E,
        `${B}${any('app store connect', 'apple developer account', 'apple developer program', 'google play console')}${E}`,
        `${B}${any('create', 'open', 'register', 'sign up for', 'close', 'delete')} ` +
          `(?:${any('a', 'an', 'the')} )?(?:new )?(?:[A-Za-z0-9_-]+ )?account${E}`,
        `${B}${any('account owner', 'account holder', 'account admin', 'account verification', 'account ownership')}${E}`,
        `${B}${any('domain registrar', 'registrar')}${E}`,
      ].join('|'),
      'i',
    ),
  },
  {
    kind: 'legal',
    pattern: new RegExp(
      `${B}accept${E}${gap(40)}${B}` +
        any(
          s('agreement'),
          'terms',
          'tos',
          'eula',
          s('licence'),
          s('license'),
          s('contract'),
          'policy',
          'policies',
          s('invite'),
          s('invitation'),
        ) +
        `${E}|${B}` +
        any('developer', 'program', 'licence', 'license', 'service', 'user', 'data processing', 'subscription', 'partner') +
        ` agreement${E}`,
      'i',
    ),
  },
  { kind: 'legal', pattern: /(?<![A-Za-z0-9_])[Ss]ign(?:ing)?[ -]?up (?:for|with|to|on) (?:a |an |the )?[A-Z][A-Za-z0-9_.]+/ },
  {
    kind: 'real-world',
    pattern: new RegExp(
      [
        `${B}${any('call', 'phone', 'meet', 'visit')}${E}${loose(30)}${B}` +
          any(s('customer'), s('client'), s('user'), s('lawyer'), s('accountant'), 'bank', s('supplier'), s('partner'), s('investor')) +
          E,
        `${B}record (?:${any('a', 'the')} )?${any('demo', 'video', 'voice-over', 'voiceover')}${E}`,
        B +
          any(
            'in person',
            'post office',
            'physical device',
            'physical card',
            'physical mail',
            'on your phone',
            'on your device',
            'on a real phone',
            'on a real device',
          ) +
          E,
        `${B}sign (?:${any('the', 'a')} )?${any('contract', 'document', 'form')}${E}`,
      ].join('|'),
      'i',
    ),
  },
  {
    kind: 'real-world',
    pattern: new RegExp(
      [
        `${B}${any('on your', 'on a real', 'on a physical', "on the founder's", 'on the founders')} ` +
          `${any('phone', 'iphone', 'ipad', 'android', 'pixel', 'device', 'mac', 'laptop', 'watch', 'tv')}${E}`,
        `${B}with your ${any('phone', 'iphone', 'ipad', 'camera', 'card')}${E}`,
        `${B}scan${E}${gap(30)}${B}${any('qr', 'barcode')}${E}`,
        `${B}${any('test', 'try', 'install')} (?:it )?on (?:${any('a', 'an')} ` +
          `)?(?:${any('real', 'physical')} )?${any('iphone', 'ipad', 'android phone')}${E}`,
      ].join('|'),
      'i',
    ),
  },
  {
    kind: 'publish',
    pattern: new RegExp(
      [
        `${B}${any('deploy', 'publish', 'ship', 'push', 'roll out', 'go live')}${E}${sentence(40)}(?:${any('to', 'on', 'in')} ` +
          `)?${B}` +
          any(
            'prod',
            'production',
            'live',
            'public',
            'publicly',
            'the app store',
            'app store',
            'play store',
            'origin',
            'main branch',
            'shared remote',
            'customers',
            'all users',
          ) +
          E,
        `${B}release${E}${sentence(20)}${B}` +
          any(
            'to prod',
            'to production',
            'to the app store',
            'to app store',
            'to play store',
            'to users',
            'to customers',
            'to the public',
          ) +
          E,
        `${B}${any('publish', 'post', 'tweet', 'announce', 'newsletter', 'press release')}${E}${sentence(30)}${B}(?:publicly|on ` +
          `${any('x', 'twitter', 'linkedin', 'tiktok', 'instagram', 'youtube', 'the blog', 'the website', 'our site')}|to ` +
          `(?:the )?${any('public', 'subscribers', 'mailing list')})${E}`,
        `${B}submit${E}${sentence(20)}${B}(?:for review|for app review|to (?:the )?${any('app store', 'play store')})${E}`,
      ].join('|'),
      'i',
    ),
  },
  {
    kind: 'publish',
    pattern: new RegExp(
      [
        B +
          any(
            'sign off',
            'sign-off',
            'signoff',
            'ok to',
            'okay to',
            'can i',
            'may i',
            'approve',
            'approval to',
            'approval for',
            'permission to',
            'allowed to',
            'go ahead',
            'go-ahead',
          ) +
          `${E}${sentence(40, ',')}(?<![-A-Za-z0-9_])` +
          any('push', 'publish', 'post', 'release', 'deploy', 'go live', 'goes live', 'going live', 'launch') +
          E,
        `${B}${any('push', 'merge', 'land')}${E}${sentence(30)}${B}${any('to main', 'to master', 'into main', 'into master')}${E}`,
        `${B}${any('publish', 'post', 'upload')}${E}${sentence(30)}${B}` +
          any(
            s('reel'),
            s('tiktok'),
            s('tweet'),
            'threads',
            s('article'),
            s('blog post'),
            s('newsletter'),
            s('youtube video'),
            s('youtube short'),
          ) +
          E,
      ].join('|'),
      'i',
    ),
  },
];

export const FOUNDER_TOPICS: ReadonlyArray<{ topic: FounderTopic; pattern: RegExp }> = [
  {
    topic: 'money',
    pattern: new RegExp(
      [
        `${B}${any(s('cost'), 'spend', 'spending', 'budget', 'pay for', 'paying for', 'charge')}${E}${loose(30)}[$€£]\\s?[1-9]`,
        `[$€£]\\s?[1-9][0-9.,]*k?${E}${loose(25)}(?:${B}${any('spend', 'run', 'budget', 'stop', 'per month', 'a month')}|/month)${E}`,
        `${B}go on the [$€£]`,
        B +
          any(
            'budget line',
            'budget call',
            'the (?:[A-Za-z0-9_-]+ )?spend',
            s('paid run'),
            s('paid test'),
            s('paid screen'),
            'cost stop',
            'pricing',
            'price change',
            'discount code',
            'coupon',
          ) +
          E,
      ].join('|'),
      'i',
    ),
  },
  {
    topic: 'customers',
    pattern: new RegExp(
      [
        `${B}${any('email', 'e-mail', 'message', 'contact', 'write to', 'reply to', 'reach out to', 'notify')}${E}${loose(40)}${B}` +
          any(s('customer'), s('client'), s('subscriber'), 'cohort', s('paying user'), s('paying account')) +
          E,
        `${B}${any('outreach message', 'outreach email', 'win-back', 'welcome note', 'welcome email')}${E}`,
        `${B}${any('live', 'backfill', 'change', 'write', 'writes')} ` +
          `${any('on', 'against', 'to')} (?:${any('a', 'live')} )?paying ` +
          `${any(s('user'), s('customer'), s('account'))}${E}`,
      ].join('|'),
      'i',
    ),
  },
  {
    topic: 'taste',
    pattern: new RegExp(
      `${B}(?:brand(?!-new)|` +
        any(
          'branding',
          'look and feel',
          'visual ok',
          'visual approval',
          'visual call',
          'design direction',
          'tone of voice',
          'which look',
          'which style',
          'which palette',
          'which variant',
        ) +
        `)${E}`,
      'i',
    ),
  },
];

/** The founder-only kind of the first entry matching the given texts, joined. */
export function founderOnlyAsk(...parts: Array<string | undefined | null>): FounderOnlyKind | undefined {
  const text = parts.filter((p): p is string => typeof p === 'string' && p.length > 0).join('. \n');
  if (!text) return undefined;
  return FOUNDER_ONLY.find((entry) => entry.pattern.test(text))?.kind;
}

export function founderTopic(text: string | undefined): FounderTopic | undefined {
  if (!text) return undefined;
  return FOUNDER_TOPICS.find((entry) => entry.pattern.test(text))?.topic;
}
