/**
 * Bundled for the browser by the bench: the floor for scrolling a long history, a bare FlatList
 * of react-native-web over the rows the bench hands it (the sandbox's demo history, in
 * `window.__benchRows`), at one fixed height each (`getItemLayout`), nothing else on the page.
 */
import { createRoot } from 'react-dom/client';
import { FlatList, StyleSheet, Text, View } from 'react-native';

/**
 * Shared by the row style and `layout`; if the two differed, the computed offsets would drift from
 * the drawn rows.
 */
const ROW_HEIGHT = 72;

type Row = { code: string; date: string; amount: string; isDeposit: boolean };
/**
 * Hides TypeScript's built-in `Record<K, V>` within this module.
 */
type Record = { [key: string]: unknown };

/**
 * Gives undefined for null, objects and missing fields, so the `??` chains below move on to their
 * next choice. An empty string is kept and ends the chain.
 */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/**
 * Read once, as the module loads, so the rows must be on `window` before this bundle runs;
 * otherwise the list is empty.
 */
const records = ((window as unknown as { __benchRows?: Record[] }).__benchRows ?? []) as Record[];
const rows: Row[] = records.map((record) => ({
  code:
    text(record.mpesa_code) ??
    text(record.trans_id) ??
    text(record.transaction_id) ??
    text(record.reference) ??
    '---',
  date: text(record.transaction_date) ?? '',
  amount: text(record.transaction_amount) ?? '0.00',
  isDeposit: record.transaction_type === 'Deposit',
}));

function RowView({ item }: { item: Row }) {
  return (
    <View style={styles.row}>
      <View style={[styles.icon, { backgroundColor: item.isDeposit ? '#226047' : '#b3261e' }]} />
      <View style={styles.texts}>
        <Text style={styles.code}>{item.code}</Text>
        <Text style={styles.date}>{item.date}</Text>
      </View>
      <Text style={styles.amount}>{item.amount}</Text>
    </View>
  );
}

/**
 * Lets FlatList place rows without measuring them: row 10 starts at 720. This holds while there is
 * no header or separator.
 */
const layout = (_data: ArrayLike<Row> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

function BareList() {
  // The fixed height makes the list itself scroll, so it can render just a window of rows.
  return (
    <View style={{ height: window.innerHeight }} testID="bare-list">
      <FlatList
        data={rows}
        renderItem={({ item }) => <RowView item={item} />}
        keyExtractor={(_item, index) => String(index)}
        getItemLayout={layout}
        initialNumToRender={12}
        windowSize={7}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  icon: { width: 40, height: 40, borderRadius: 20, marginRight: 12 },
  texts: { flex: 1 },
  code: { fontSize: 16, fontWeight: '600' },
  date: { fontSize: 12, color: '#666' },
  amount: { fontSize: 16, fontWeight: '700' },
});

const host = document.getElementById('root') as HTMLElement;
// The page must already hold the `root` element, since `createRoot` throws on null.
createRoot(host).render(<BareList />);
