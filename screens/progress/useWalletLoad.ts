import { useCallback, useRef, useState } from 'react';

import { useTabLoads } from '../../app/ui';
import { describeFailure } from '../../services/describeFailure';
import { getCombatStats, getWallet, readRedemptions, readTransactions } from '../../services/game';
import type { CombatStats, Redemption, WalletSummary, WalletTransaction } from '../../services/types';
import { AnswerOrder } from '../map/live/answerOrder';

interface WalletLoad {
  wallet: WalletSummary;
  transactions: WalletTransaction[];
  stats: CombatStats;
  redemptions: Redemption[];
}

/** All four reads or nothing: a failed read of the balance, the history or the cash-outs raises. */
async function fetchWallet(): Promise<WalletLoad> {
  const [wallet, transactions, stats, redemptions] = await Promise.all([
    getWallet(),
    readTransactions(),
    getCombatStats(),
    readRedemptions(),
  ]);
  return { wallet, transactions, stats, redemptions };
}

const loadFailureOf = describeFailure('Your wallet could not be loaded.');

/** What the wallet tab shows and its loads: the balances, the figures, the cash-outs and the history. */
export function useWalletLoad() {
  const [wallet, setWallet] = useState<WalletSummary | null>(null);
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [redemptions, setRedemptions] = useState<Redemption[]>([]);
  const [stats, setStats] = useState<CombatStats | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const loadedOnce = useRef(false);
  // Loads answer in any order on a phone network: an older one never replaces what a newer load
  // or a cash-out's answer has shown.
  const [loads] = useState(() => new AnswerOrder());

  // A failed first load shows its failure and "Try again", never zeros. A later failure (the tab
  // loads on every return, also on a poor network) leaves the screen as it was: emptying the
  // history would say "No transactions yet" beside the last balances.
  const loadWallet = useCallback(async () => {
    const ticket = loads.begin();
    try {
      const loaded = await fetchWallet();
      if (!loads.accept(ticket)) return;
      loadedOnce.current = true;
      setLoadFailure(null);
      setWallet(loaded.wallet);
      setTransactions(loaded.transactions);
      setStats(loaded.stats);
      setRedemptions(loaded.redemptions);
    } catch (failure) {
      if (!loadedOnce.current) setLoadFailure(loadFailureOf(failure));
    }
  }, [loads]);

  const { refreshing, refresh } = useTabLoads({
    first: async () => {
      await loadWallet();
      setLoading(false);
    },
    again: loadWallet,
  });

  /** Shows the sweep balance a cash-out's answer gave: no load that went out before it replaces it. */
  const showSweepBalance = useCallback(
    (balance: number) => {
      loads.outdateAll();
      setWallet((shown) => ({ ...shown, sweepBalance: balance }));
    },
    [loads],
  );

  return { wallet, transactions, redemptions, stats, loading, loadFailure, loadWallet, refreshing, refresh, showSweepBalance };
}
