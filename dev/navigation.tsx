// A development page for the page stack: pages with results and guards, a dialog and a
// drawer that a back closes, and a home page that can ask for a second back before the
// application is left. Works with the browser's back and with Android's back button.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogTitle,
  Drawer,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { toPersianNumber } from '../src/core/season_palette';
import { PersianMaterialApp } from '../src/main';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web/index';
import { useBackRoute, usePageRoute, usePageStack, usePopGuard } from '../src/widgets/page_stack';
import { useSnackMessenger } from '../src/widgets/snack_messenger';

const EXIT_HINT = 'برای خروج، دوباره دکمه بازگشت را بزنید.';
/**
 * Counted from the moment the hint was shown. A back after 1,999 ms leaves the application; one
 * after exactly 2,000 ms shows the hint again.
 */
const EXIT_WINDOW_MS = 2000;

/**
 * `level` goes into the data-key values so that the overlays of stacked pages can be told apart;
 * the home page uses 0.
 */
function Overlays({ level }: { level: number }) {
  const [dialog, setDialog] = useState(false);
  const [drawer, setDrawer] = useState(false);
  // The callbacks clear the same flags as onClose, so a back, the Escape key and a click on the
  // backdrop all end in the same state. The two overlays have separate flags and separate back
  // routes.
  useBackRoute(dialog, () => setDialog(false));
  useBackRoute(drawer, () => setDrawer(false));
  return (
    <>
      <Button data-key={`nav-open-dialog-${level}`} variant="outlined" onClick={() => setDialog(true)}>
        گفت‌وگو
      </Button>
      <Button data-key={`nav-open-drawer-${level}`} variant="outlined" onClick={() => setDrawer(true)}>
        کشو
      </Button>
      <Dialog open={dialog} onClose={() => setDialog(false)} data-key={`nav-dialog-${level}`}>
        <DialogTitle>گفت‌وگوی آزمایشی</DialogTitle>
        <DialogActions>
          <Button onClick={() => setDialog(false)}>بستن</Button>
        </DialogActions>
      </Dialog>
      <Drawer anchor="left" open={drawer} onClose={() => setDrawer(false)}>
        <Box data-key={`nav-drawer-${level}`} sx={{ width: 260, p: 2 }}>
          <Typography>کشوی آزمایشی</Typography>
        </Box>
      </Drawer>
    </>
  );
}

/**
 * Pages nest by pushing this same component with `level + 1`. The `results` callback is handed
 * down unchanged, so a page at any depth reports to the list on the home page.
 */
function NavPage({ level, results }: { level: number; results: (line: string) => void }) {
  const route = usePageRoute();
  const stack = usePageStack();
  const snack = useSnackMessenger();
  const [unsaved, setUnsaved] = useState(false);
  // The first argument is true while the switch is off, which leaves the page free to go. With the
  // switch on, a refused back arrives here with `didPop` false and the user gets the message
  // instead.
  usePopGuard(!unsaved, (didPop) => {
    if (!didPop) snack.show('تغییرها ذخیره نشده‌اند');
  });
  const open = async () => {
    // The promise settles once the pushed page has gone, so this function stays suspended in the
    // page underneath for as long as the upper one is open.
    const result = await stack.push<string>(<NavPage level={level + 1} results={results} />, { key: `nav-page-${level + 1}` });
    // A page closed without a result counts as a back. Page 2 is logged as "2:closed 2" when
    // closed by its result button and as "2:back" otherwise.
    results(`${level + 1}:${result ?? 'back'}`);
  };
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton data-key={`nav-back-${level}`} aria-label="بازگشت" onClick={() => stack.maybePop()}>
            <ArrowForwardRounded />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 700 }}>
            صفحه {toPersianNumber(level)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ p: 2, gap: 1.5, alignItems: 'flex-start' }}>
        <Typography data-key={`nav-current-${level}`}>{route.isCurrent ? 'در جلو' : 'پشت صفحه‌ای دیگر'}</Typography>
        <Button data-key={`nav-open-${level + 1}`} variant="contained" onClick={() => void open()}>
          صفحه بعد
        </Button>
        <Button data-key={`nav-close-${level}`} variant="contained" onClick={() => route.pop(`closed ${level}`)}>
          بستن با نتیجه
        </Button>
        <FormControlLabel
          control={<Switch data-key={`nav-unsaved-${level}`} checked={unsaved} onChange={(e) => setUnsaved(e.target.checked)} />}
          label="تغییر ذخیره‌نشده"
        />
        <Overlays level={level} />
      </Stack>
    </Box>
  );
}

/**
 * Bottom page of the stack. It gathers the result lines of the pages above it and, with the switch
 * on, holds back the first attempt to leave.
 */
function NavHome() {
  const stack = usePageStack();
  const snack = useSnackMessenger();
  const [lines, setLines] = useState<string[]>([]);
  const [askTwice, setAskTwice] = useState(false);
  // A ref rather than state: the time of the last hint must survive renders but nothing on screen
  // depends on it. Null means that no hint has been shown yet.
  const hintAt = useRef<number | null>(null);
  // The updater form matters because pushed pages keep the callback from the render that opened
  // them. Building the list from `lines` directly would start from that old render's list and drop
  // lines added since.
  const results = (line: string) => setLines((l) => [...l, line]);
  // Guards the page only while `askTwice` is on; with it off, the home page does not hold back a
  // pop.
  usePopGuard(!askTwice, (didPop) => {
    if (didPop) return;
    const now = Date.now();
    // With a hint at 0 ms, a back at 1,500 ms goes to the else branch and exits. A back at 2,500
    // ms is too late, so it shows the hint anew and the window runs from 2,500 ms.
    if (hintAt.current === null || now - hintAt.current >= EXIT_WINDOW_MS) {
      hintAt.current = now;
      snack.show(EXIT_HINT);
    } else {
      // The guard has refused the pop at this point, so leaving has to be asked for explicitly.
      stack.exitApp();
    }
  });
  // The same steps as `open` in NavPage, started from the home page: the first page is level 1 and
  // its outcome is logged under that number.
  const open = async () => {
    const result = await stack.push<string>(<NavPage level={1} results={results} />, { key: 'nav-page-1' });
    results(`1:${result ?? 'back'}`);
  };
  return (
    <Box data-key="nav-home" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 700 }}>
            نمونهٔ پشتهٔ صفحه‌ها
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ p: 2, gap: 1.5, alignItems: 'flex-start' }}>
        <Button data-key="nav-open-1" variant="contained" onClick={() => void open()}>
          صفحه ۱
        </Button>
        <FormControlLabel
          control={<Switch data-key="nav-ask-twice" checked={askTwice} onChange={(e) => setAskTwice(e.target.checked)} />}
          label="خروج با دو بار بازگشت"
        />
        <Overlays level={0} />
        <List data-key="nav-results">
          {lines.map((line, i) => (
            <ListItem key={i} dir="ltr">
              {line}
            </ListItem>
          ))}
        </List>
      </Stack>
    </Box>
  );
}

// The page stack hears the host's back button through the installed platform.
installPlatform(createWebPlatform());
// Rendering comes last, so the platform is already installed when the page stack mounts.
createRoot(document.getElementById('dev-root')!).render(<PersianMaterialApp themeMode="light" home={<NavHome />} />);
