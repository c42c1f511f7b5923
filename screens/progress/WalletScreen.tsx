import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../../app/theme';
import { Icon, LoadFailure } from '../../app/ui';
import { RedeemDialog } from './RedeemDialog';
import { useCashOut } from './useCashOut';
import { useWalletLoad } from './useWalletLoad';
import { TransactionRow, WalletHeader } from './WalletList';
import { useTabColumn } from './progressStyles';

export default function WalletScreen() {
  const shown = useWalletLoad();
  const { wallet, transactions, redemptions, stats, loading, loadFailure, loadWallet, refreshing, refresh } = shown;
  const cashOut = useCashOut(shown);
  const listColumn = useTabColumn();

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator testID="wallet-loading" size="large" color={colors.primary} />
      </View>
    );
  }

  if (loadFailure) return <LoadFailure message={loadFailure} onRetry={loadWallet} />;

  return (
    <View style={styles.screen}>
      <FlatList
        testID="wallet-list"
        data={transactions}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <TransactionRow item={item} />}
        ListHeaderComponent={
          <WalletHeader wallet={wallet} stats={stats} redemptions={redemptions} onRedeem={cashOut.handleCashOut} />
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Icon name="wallet-outline" size={40} color={colors.textMuted} />
            <Text style={styles.emptyTitle}>No transactions yet</Text>
            <Text style={styles.emptyText}>Start hunting to earn coins!</Text>
          </View>
        }
        contentContainerStyle={listColumn}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} colors={[colors.primary]} />
        }
      />

      <RedeemDialog cashOut={cashOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.background },
  empty: { alignItems: 'center', paddingVertical: spacing.xl },
  emptyTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: '700', marginTop: spacing.sm },
  emptyText: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: spacing.xs },
});
