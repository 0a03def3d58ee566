// Unit tests run in a simulated browser: IndexedDB comes from fake-indexeddb.
import 'fake-indexeddb/auto';
