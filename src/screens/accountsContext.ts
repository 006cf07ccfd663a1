import { createContext } from 'react';
import { accounts } from '../accounts';
import type { Accounts } from '../accounts/types';

/** The account operations the screens call; tests provide fakes. */
export const AccountsContext = createContext<Accounts>(accounts);
