// A read-only look at the local tables, on the connection the rest of the app shares.
import Add from '@mui/icons-material/Add';
import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Box,
  Drawer,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { SqlDatabase, SqlRow } from '../../platform/sql/sqlDatabase';
import { sharedLocalDatabase } from '../db/LocalDatabaseService';
import { quoteIdent } from '../db/tableInfo';
import { log } from '../log/logger';
import { snackbar } from '../ui/snackbar';
import { BackArrowButton } from '../widgets/ScreenAppBar';

/**
 * Reads the names from SQLite's own catalogue. The type filter leaves out views and indexes, and
 * the name filter leaves out internal tables such as sqlite_sequence. No order is asked for, so
 * the list shows the names as SQLite returns them; a failing query rejects, and the caller has to
 * catch it.
 */
export async function loadTableNames(db: SqlDatabase): Promise<string[]> {
  const rows = await db.all(
    "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%';",
  );
  return rows.map((r) => String(r.name));
}

/**
 * Works in two steps: the effect finds the connection and fills the drawer with table names, then
 * a tap on a name runs loadTableRows, which fills the grid. selectedTable decides between the hint
 * and the grid, so a chosen table without rows still shows a grid, with one header cell saying
 * there is no data.
 */
export function SqliteBrowserScreen() {
  const [database, setDatabase] = useState<SqlDatabase | undefined>();
  const [tableNames, setTableNames] = useState<string[]>([]);
  const [selectedTable, setSelectedTable] = useState<string | undefined>();
  const [rows, setRows] = useState<SqlRow[]>([]);
  // Starts open because no table is chosen yet and the drawer is where one is picked.
  const [drawerOpen, setDrawerOpen] = useState(true);

  useEffect(() => {
    // Set to false on unmount. Both awaits below can finish after that, so the flag is read again
    // after each before state is set.
    let live = true;
    // An effect may return only a cleanup function, not a promise, so the async work runs in a
    // function called on the spot.
    void (async () => {
      const db = await sharedLocalDatabase.tryDatabase();
      // Without a database the list stays empty and loadTableRows returns at its first line, so
      // the screen remains on its hint.
      if (!db || !live) return;
      setDatabase(db);
      try {
        const names = await loadTableNames(db);
        if (live) setTableNames(names);
      } catch (error) {
        // A failure here is only logged; the connection is already in state and the drawer stays
        // empty.
        log.error(`تعذر قراءة الجداول: ${String(error)}`);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // State changes only after the query has succeeded. When it fails, the table shown before, its
  // rows and the open drawer all stay as they were, and the error goes to the log.
  async function loadTableRows(name: string) {
    if (!database) return;
    try {
      // A table name cannot be bound as a query parameter, so it is quoted into the text. There is
      // no LIMIT: the whole table is read into memory and rendered.
      const result = await database.all(`SELECT * FROM ${quoteIdent(name)}`);
      setSelectedTable(name);
      setRows(result);
      setDrawerOpen(false);
    } catch (error) {
      log.error(`تعذر قراءة الجدول ${name}: ${String(error)}`);
    }
  }

  // Column names come from the first row, which serves for the rest because they all come from one
  // SELECT. An empty table gives no row and so no names, and the header falls back to its single
  // cell.
  const columns = rows[0] ? Object.keys(rows[0]) : [];
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackArrowButton />
          <IconButton color="inherit" aria-label="الجداول" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" dir="ltr">
            SQLite Admin Panel
          </Typography>
        </Toolbar>
      </AppBar>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { sx: { width: 200, bgcolor: '#eeeeee' } } }}
      >
        <List dense data-testid="table-list">
          {tableNames.map((name) => (
            <ListItem key={name} disablePadding>
              <ListItemButton selected={name === selectedTable} onClick={() => void loadTableRows(name)}>
                <ListItemText
                  primary={name}
                  slotProps={{ primary: { dir: 'ltr', sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Drawer>
      {selectedTable === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography>اختر جدول لعرض البيانات</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflow: 'auto' }} data-testid="table-grid">
          <Table size="small" stickyHeader>
            <TableHead>
              <TableRow>
                {columns.length === 0 ? (
                  <TableCell>لا يوجد بيانات</TableCell>
                ) : (
                  columns.map((c) => (
                    <TableCell key={c} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                      {c}
                    </TableCell>
                  ))
                )}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row, i) => (
                // rows have no key of their own that every table shares
                // biome-ignore lint/suspicious/noArrayIndexKey: read-only list, rebuilt whole
                <TableRow key={i}>
                  {columns.map((c) => (
                    <TableCell
                      key={c}
                      sx={{ whiteSpace: 'nowrap' }}
                      onClick={() => log.info(`Tapped ${c}: ${String(row[c])}`)}
                    >
                      {row[c] === null ? 'null' : String(row[c])}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
      {selectedTable !== undefined && (
        <Fab
          color="primary"
          aria-label="إضافة"
          sx={{ position: 'fixed', bottom: 16, insetInlineEnd: 16 }}
          onClick={() =>
            snackbar.show({ title: '', message: 'أضف دالة لإدخال بيانات جديدة هنا', durationMs: 4000 })
          }
        >
          <Add />
        </Fab>
      )}
    </Box>
  );
}
