/**
 * Bundled for the browser by the bench: the floor for scrolling a long history, a bare FlatList
 * of react-native-web with the same rows as the sandbox's padded demo history, at one fixed
 * height each (`getItemLayout`), nothing else on the page.
 */
import { createRoot } from 'react-dom/client';
import { FlatList, StyleSheet, Text, View } from 'react-native';

const ROW_HEIGHT = 72;

type Row = { code: string; date: string; amount: string; isDeposit: boolean };

const count = Number(new URLSearchParams(location.search).get('rows') ?? 10_000);
const rows: Row[] = Array.from({ length: count }, (_, i) => ({
  code: `SB${String(i).padStart(8, '0')}`,
  date: new Date(Date.now() - (60 + i) * 3_600_000).toISOString().slice(0, 16).replace('T', ' '),
  amount: (i % 3 === 0 ? (i % 97) * 130 : (i % 89) * 125 + 0.5).toFixed(2),
  isDeposit: i % 2 === 0,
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

const layout = (_data: ArrayLike<Row> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

function BareList() {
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
createRoot(host).render(<BareList />);
