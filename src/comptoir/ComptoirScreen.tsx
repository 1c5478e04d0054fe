/*
 * Shows the shop and carries out the actions that reach beyond a single item card. `useComptoir`
 * supplies the catalogue, the offers and a reload, which runs after a pull, a purchase, a sent
 * offer or a settled one, so balances and lists come from the server again. Outcomes that need
 * words go through `notify` into a queue, whose first entry is the dialog on screen. Handlers
 * check that the screen is still mounted after waiting and before they touch its state.
 */
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { api, type Identifier, type RecruitAction } from '../api';
import { usePlatform } from '../platform';
import { useSession } from '../session';
import { openWeb } from '../shell';
import {
  colors,
  Dialog,
  ErrorLine,
  LiveRegion,
  mono,
  touchTarget,
  useLatest,
  usePalette,
} from '../ui';

import { decodeOfferResult } from './decode';
import { failureText } from './failure';
import { ItemCard } from './ItemCard';
import { PurchaseList } from './PurchaseList';
import { RecruitGroup, showsRecruitGroup } from './RecruitGroup';
import { useComptoir } from './useComptoir';
import { articleUrl, offerSentMessage, parseAmount, shownGroups } from './rules';

export { LOAD_OFFLINE } from './useComptoir';
export const SHOP_PATH = '/boutique';

/**
 * The `id` tells apart two notices with the same title and text, for closing them and as the
 * dialog's key.
 */
interface Notice {
  id: number;
  title: string;
  message: string;
}

/** The shop tab: catalogue, recruit buy-outs, past purchases and the euro shop link. */
export function ComptoirScreen() {
  const { browser } = usePlatform();
  const palette = usePalette();
  const { session } = useSession();
  // Without a session or a persona, the agent sees the Trame's catalogue.
  const faction = session?.persona?.faction ?? 'TRAME';

  const { data, offers, loadedAt, loadError, reload: loadComptoir } = useComptoir();
  const [refreshing, setRefreshing] = useState(false);
  const [shopOpening, setShopOpening] = useState(false);
  const [selectedRecruit, setSelectedRecruit] = useState('');
  // Kept as typed and parsed only when an offer is sent, so an unfinished entry is not rewritten
  // under the agent's fingers.
  const [compensationText, setCompensationText] = useState('50');
  // Dialogs that arrive together are shown one after the other, none lost.
  const [notices, setNotices] = useState<Notice[]>([]);

  const latest = useLatest();
  // A ref, because two notices raised before the next render must still get different numbers, and
  // counting needs no render of its own.
  const noticeCount = useRef(0);

  // Item cards report through this too. The queue belongs to the screen, so a purchase can still
  // be confirmed after a reload has removed its card.
  const notify = useCallback(
    (title: string, message: string) => {
      if (!latest.mounted()) return;
      noticeCount.current += 1;
      const id = noticeCount.current;
      // Appends to the current list, not to the one seen at render, so two answers in the same
      // moment both stay.
      setNotices((list) => [...list, { id, title, message }]);
    },
    [latest],
  );

  async function refresh() {
    setRefreshing(true);
    await loadComptoir();
    if (latest.mounted()) setRefreshing(false);
  }

  // The dialog quotes the amount in the server's answer, not the typed one. The chosen recruit is
  // cleared only after a success, so a refusal leaves the form ready for another try.
  async function makeOffer() {
    try {
      const offer = decodeOfferResult(
        await api.recruitOffer(selectedRecruit, parseAmount(compensationText)),
      );
      if (!latest.mounted()) return;
      notify('Offre transmise', offerSentMessage(offer.amount, offer.agent?.codename));
      setSelectedRecruit('');
      await loadComptoir();
    } catch (error) {
      if (latest.mounted()) notify('Offre refusée', failureText(error));
    }
  }

  // A failure is announced and stops before the reload. A success raises no dialog: the reloaded
  // list is the answer.
  async function decideOffer(offerId: Identifier, action: RecruitAction) {
    try {
      await api.recruitDecide(offerId, action);
    } catch (error) {
      if (latest.mounted()) notify('Impossible', failureText(error));
      return;
    }
    if (latest.mounted()) await loadComptoir();
  }

  async function openShop() {
    // Set before waiting, as this flag disables the link and keeps a second tap from opening the
    // shop twice.
    setShopOpening(true);
    await openWeb(SHOP_PATH);
    if (latest.mounted()) setShopOpening(false);
  }

  function openArticle(slug: string) {
    browser.open(articleUrl(slug)).catch(() => {
      // A browser that refuses the address leaves the agent on the list, free to tap again.
    });
  }

  const notice = notices[0];

  const closeNotice = () => {
    // Removes by id instead of dropping the first entry. With notices 1 and 2 queued, two quick
    // presses on OK both aim at 1, and 2 is still shown.
    if (notice) setNotices((list) => list.filter((n) => n.id !== notice.id));
  };

  // The spinner needs both no data and no error, so a failed first load shows its message alone.
  // Cards are keyed by item key, which lets a card keep its typed input and choice when a reload
  // replaces the data. The dialog sits outside the scroll view, so it does not depend on the
  // catalogue being there.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={colors.ink}
            colors={[colors.ink]}
          />
        }
        testID="comptoir-scroll"
      >
        <Text style={[mono, styles.title]} role="heading">
          LE COMPTOIR
        </Text>
        {data === null && loadError === null && (
          <ActivityIndicator color={colors.ink} testID="comptoir-busy" />
        )}
        <ErrorLine message={loadError} />
        {data !== null && (
          <>
            {/* The balance a purchase changes is said as it changes. */}
            <LiveRegion style={styles.balance} testID="balance">
              <Text style={[mono, styles.balanceLabel]}>
                {'SOLDE '}
                <Text style={styles.balanceAmount}>{`${data.choices.balance} Ѻ`}</Text>
              </Text>
              {data.choices.debt > 0 && (
                <Text style={[mono, styles.debt]}>{`DETTE ${data.choices.debt} Ѻ`}</Text>
              )}
            </LiveRegion>
            <Text style={[mono, styles.hint, { color: palette.dim }]}>
              Tout se paie en Oboles, tout de suite, sans remboursement. Les effets sont datés et
              s’appliquent d’eux-mêmes.
            </Text>
            {shownGroups(data.items, faction).map((group) => (
              <View key={group.key} style={styles.group} testID={`group-${group.key}`}>
                <Text style={[mono, styles.groupTitle]}>{group.title}</Text>
                {group.items.map((item) => (
                  <ItemCard
                    key={item.key}
                    item={item}
                    data={data}
                    nowMs={loadedAt}
                    onBought={loadComptoir}
                    notify={notify}
                  />
                ))}
              </View>
            ))}
            {showsRecruitGroup(data.choices, offers) && (
              <RecruitGroup
                choices={data.choices}
                offers={offers}
                selectedRecruit={selectedRecruit}
                onSelectRecruit={setSelectedRecruit}
                compensationText={compensationText}
                onCompensationText={setCompensationText}
                onOffer={() => void makeOffer()}
                onDecide={(id, action) => void decideOffer(id, action)}
              />
            )}
            <PurchaseList purchases={data.purchases} items={data.items} onArticle={openArticle} />
            <Pressable
              accessibilityRole="link"
              accessibilityState={{ disabled: shopOpening }}
              disabled={shopOpening}
              onPress={() => void openShop()}
              style={touchTarget}
              testID="shop-link"
            >
              <Text style={[mono, styles.shop]}>
                {shopOpening ? 'OUVERTURE…' : 'BOUTIQUE EN EUROS · SUR LE SITE'}
              </Text>
            </Pressable>
          </>
        )}
      </ScrollView>
      {notice && (
        <Dialog
          key={notice.id}
          visible
          title={notice.title}
          message={notice.message}
          buttons={[{ label: 'OK', onPress: closeNotice, testID: 'info-dialog-ok' }]}
          onRequestClose={closeNotice}
          testID="info-dialog"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  column: { padding: 16, gap: 14 },
  title: { color: colors.muted, textAlign: 'center', fontSize: 14, letterSpacing: 3 },
  balance: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
  },
  balanceLabel: { color: colors.muted, fontSize: 13, letterSpacing: 1 },
  balanceAmount: { color: colors.ink, fontWeight: 'bold', fontSize: 16 },
  debt: { color: colors.rest, fontSize: 13, letterSpacing: 1 },
  hint: { fontSize: 11 },
  group: { gap: 8 },
  groupTitle: { color: colors.muted, fontSize: 12, letterSpacing: 2 },
  shop: { color: colors.muted, fontSize: 12, letterSpacing: 1, textAlign: 'center', padding: 8 },
});
