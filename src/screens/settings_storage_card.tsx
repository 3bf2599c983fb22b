// The settings' storage card: what the app keeps on the device for reading offline (in all,
// and pages and pictures, narration and sounds), whether the browser keeps it, and
// emptying it after a confirmation.
import { Box, Button, Card, Chip, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import { useAppDependencies } from '../app_dependencies';
import { persianByteSize } from '../core/byte_size';
import { useScreenState } from '../ui/use_screen_state';
import { useConfirmDialog } from '../widgets/confirm_dialog';
import { KeptBookSection } from '../widgets/kept_book_section';
import { useSnackMessenger } from '../widgets/snack_messenger';
import { StorageCardState } from './settings_storage_card_state';

export const storageTexts = Object.freeze({
  title: 'فضای ذخیره\u200cسازی',
  text: 'آنچه برای خواندن بی\u200cاینترنت روی این دستگاه نگه داشته شده است.',
  total: 'کل فضای برنامه',
  pages: 'صفحه\u200cها و تصویرها',
  narration: 'روایت صوتی',
  sounds: 'موسیقی و صداها',
  kept: 'ماندگار',
  notKept: 'ماندگار نیست',
  notKeptText: 'اگر فضای دستگاه کم شود، مرورگر ممکن است این فایل\u200cها را پاک کند.',
  unknown: 'اندازه فایل\u200cها معلوم نشد.',
  clear: 'پاک کردن فایل\u200cهای ذخیره\u200cشده',
  dialogTitle: 'پاک کردن فایل\u200cهای ذخیره\u200cشده؟',
  dialogText:
    'صفحه\u200cها، تصویرها، روایت\u200cها و صداهای نگه\u200cداشته\u200cشده پاک می\u200cشوند و با اینترنت دوباره دریافت می\u200cشوند. علاقه\u200cمندی\u200cها و تنظیمات می\u200cمانند.',
  cancel: 'انصراف',
  confirm: 'پاک کردن',
});

/**
 * Passes a factory, so creating the state is left to `useScreenState`. The keeper is optional
 * among the dependencies; when it is missing the state gets null and clearing skips the step that
 * cancels kept eras.
 */
function useStorageCardState(): StorageCardState {
  const { content, keeper } = useAppDependencies();
  return useScreenState(() => new StorageCardState(content, keeper ?? null), {});
}

/**
 * `key` is also the stem of the dialog's data keys: `clear-stored-files` gives
 * `clear-stored-files-confirm` and `clear-stored-files-cancel`. The button that opens the dialog
 * carries the bare key, so renaming one affects the tests' lookups of both.
 */
const _dialogTexts = {
  key: 'clear-stored-files',
  title: storageTexts.dialogTitle,
  text: storageTexts.dialogText,
  cancel: storageTexts.cancel,
  confirm: storageTexts.confirm,
} as const;

/**
 * Takes raw bytes and formats them here. The amount gets a key of its own, so `storage-pages`
 * leads to `storage-pages-size`.
 */
function SizeRow({ dataKey, label, bytes }: { dataKey: string; label: string; bytes: number }) {
  return (
    <Box data-key={dataKey} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography data-key={`${dataKey}-size`} sx={{ fontWeight: 600 }}>
        {persianByteSize(bytes)}
      </Typography>
    </Box>
  );
}

/**
 * The body has three forms: progress while measuring, the rows once a report exists, and the
 * unknown text when measuring failed and left no report. Measuring is tested first because the
 * previous report stays in the state during a new measurement; otherwise old sizes would remain on
 * show after clearing. If `report.total` is null or undefined, the sum of the parts replaces it:
 * 300, 500 and 200 bytes give 1000. A total of 0 is shown as 0, since `??` does not replace it.
 */
export function SettingsStorageCard() {
  const state = useStorageCardState();
  const snackBar = useSnackMessenger();
  const theme = useTheme();
  // `ask` goes to `confirmClear` as its question, and `dialog` has to be rendered below for the
  // reader to be able to answer it.
  const { ask, dialog } = useConfirmDialog(_dialogTexts);
  // Null before the first measurement ends and after a failed one. The chip depends on this alone,
  // so it stays visible during a new measurement while the rows give way to the progress mark.
  const report = state.report;
  // Blocks the button and sets `aria-busy`. The time the dialog is open does not count, because
  // `clearing` turns true only after a yes.
  const busy = state.measuring || state.clearing;
  // Without a keeper the section for the kept book is left out; measuring and clearing work the
  // same.
  const { keeper, database } = useAppDependencies();

  return (
    <Card
      data-key="settings-storage"
      elevation={0}
      aria-busy={busy}
      // The gap above it is its own, so the settings list only names it.
      sx={{ borderRadius: '24px', border: `1px solid ${theme.velmora.scheme.outlineVariant}`, p: '20px', mt: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          {storageTexts.title}
        </Typography>
        {report && (
          <Chip
            data-key="storage-kept"
            size="small"
            variant={report.kept ? 'filled' : 'outlined'}
            color={report.kept ? 'primary' : 'default'}
            label={report.kept ? storageTexts.kept : storageTexts.notKept}
          />
        )}
      </Box>
      <Typography color="text.secondary" sx={{ lineHeight: 1.6, mt: '5px' }}>
        {storageTexts.text}
      </Typography>
      <Box sx={{ mt: 2, minHeight: 48 }}>
        {state.measuring ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress data-key="storage-progress" size={32} aria-label={storageTexts.title} />
          </Box>
        ) : report ? (
          <>
            <SizeRow
              dataKey="storage-total"
              label={storageTexts.total}
              bytes={report.total ?? report.pages + report.narration + report.sounds}
            />
            <SizeRow dataKey="storage-pages" label={storageTexts.pages} bytes={report.pages} />
            <SizeRow dataKey="storage-narration" label={storageTexts.narration} bytes={report.narration} />
            <SizeRow dataKey="storage-sounds" label={storageTexts.sounds} bytes={report.sounds} />
            {!report.kept && (
              <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.6, mt: 1 }}>
                {storageTexts.notKeptText}
              </Typography>
            )}
          </>
        ) : (
          <Typography color="text.secondary">{storageTexts.unknown}</Typography>
        )}
      </Box>
      {keeper && <KeptBookSection keeper={keeper} database={database} />}
      <Button
        fullWidth
        variant="outlined"
        color="error"
        data-key="clear-stored-files"
        disabled={busy}
        startIcon={<DeleteSweepOutlined />}
        onClick={() => void state.confirmClear(ask, snackBar)}
        sx={{ borderRadius: '20px', minHeight: 44, borderColor: 'error.main', mt: 2 }}
      >
        {storageTexts.clear}
      </Button>
      {dialog}
    </Card>
  );
}
