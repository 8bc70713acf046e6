// The quota inputs over the service's own terminals, pane model and account records, for the
// readers that are not handed the accounts' world yet and find them through their getters.
import { tabStore } from '../tabs/index';
import { terminals } from '../terminals/index';
import type { QuotaInputs } from './account-chips';
import { quotaInputsOver } from './account-chips-inputs';
import { identitiesOver } from './account-data';
import { accountHistory } from './account-history';
import { identityReader } from './account-identity';
import { accountStore, type AccountProfile } from './account-store';

export const liveQuotaInputs = (): QuotaInputs<AccountProfile> =>
  quotaInputsOver({
    terminals: terminals(),
    tabs: tabStore,
    data: { store: accountStore(), identities: identitiesOver(identityReader()), history: accountHistory() },
  });
