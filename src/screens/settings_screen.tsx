// The settings: appearance, narration volume and behaviour, text size with a live preview,
// music and effects with their volume, and emptying the favourites. Every change goes to
// the preferences; the players and the reader read them from there.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Slider,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import SubtitlesOutlined from '@mui/icons-material/SubtitlesOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import { useAppDependencies } from '../app_dependencies';
import { AppAppearance, narrationRates, textZoomRange } from '../data/app_preferences';
import { fontFamily } from '../ui/app_theme';
import { useNotifier } from '../ui/use_notifier';
import { useBackRoute, usePageRoute, type PageStack } from '../widgets/page_stack';
import { useSnackMessenger } from '../widgets/snack_messenger';
import { _SettingsScreenState, percentLabel } from './settings_screen_state';
import { SettingsStorageCard } from './settings_storage_card';

export const settingsTexts = Object.freeze({
  title: 'تنظیمات',
  intro: 'ظاهر متن و صدای همراه را مطابق سلیقه خود تنظیم کنید.',
  appearanceTitle: 'ظاهر برنامه',
  appearanceText: 'حالت نمایش روشن، تاریک یا هماهنگ با دستگاه',
  system: 'دستگاه',
  light: 'روشن',
  dark: 'تاریک',
  narrationVolume: 'بلندی روایت صوتی',
  autoPlayTitle: 'پخش خودکار روایت',
  autoPlayText: 'روایت فارسی هر بخش پس از باز شدن صفحه به\u200cطور خودکار پخش شود',
  continuousTitle: 'پخش پیوسته تا پایان',
  continuousText: 'روایت با باز کردن بخش پخش شود و تا پایان، خودکار به بخش\u200cها و فصل\u200cهای بعد برود',
  backgroundTitle: 'پخش روایت با صفحهٔ خاموش',
  backgroundText: 'روایت و پخش پیوسته وقتی صفحه خاموش است یا برنامه در پس\u200cزمینه است ادامه یابد',
  readAlongTitle: 'نمایش جملهٔ در حال روایت',
  readAlongText: 'جمله\u200cای که روایت می\u200cشود در متن صفحه رنگی و در دید نگه داشته شود',
  rateTitle: 'سرعت روایت',
  textSizeTitle: 'اندازه متن',
  textSizeText: 'تغییرات همزمان در پیش\u200cنمایش دیده می\u200cشود.',
  preview: 'تاریخ، گفت\u200cوگوی پیوسته انسان با گذشته است؛ روایتی که جهان امروز را روشن\u200cتر می\u200cکند.',
  audioTitle: 'موسیقی و صدای همراه',
  audioText: 'پخش خودکار موسیقی و جلوه\u200cهای صوتی هر بخش',
  soundVolume: 'بلندی موسیقی و جلوه\u200cهای صوتی',
  library: 'مدیریت کتابخانه',
  favoritesTitle: 'لیست بخش\u200cهای مورد علاقه',
  favoritesText: 'تمام بخش\u200cهای ذخیره\u200cشده را از فهرست علاقه\u200cمندی\u200cها حذف می\u200cکند.',
  clearList: 'پاک کردن لیست',
  dialogTitle: 'پاک کردن علاقه\u200cمندی\u200cها؟',
  dialogText: 'این کار قابل بازگشت نیست، اما می\u200cتوانید دوباره هر بخش را ذخیره کنید.',
  cancel: 'انصراف',
  clear: 'پاک کردن',
});

/** The page key of the settings in the page stack. */
export const settingsRouteKey = 'settings-page';

/** Opens the settings above everything; settles when they are closed. */
export function openSettingsScreen(stack: PageStack): Promise<unknown> {
  return stack.push(<SettingsScreen />, { key: settingsRouteKey });
}

/** A narration speed in Persian digits with the Persian decimal separator (۱٫۲۵). */
export function narrationRateLabel(rate: number): string {
  return String(rate).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!).replace('.', '\u066b');
}

/** The preview's font size for a text size: 17 px at 100 %. */
export function previewFontSize(textZoom: number): number {
  return (textZoom * 17) / 100;
}

function useSettingsScreenState(): _SettingsScreenState {
  const { preferences, database } = useAppDependencies();
  const [state] = useState(() => {
    const s = new _SettingsScreenState();
    // Filled before the first frame, so the controls never show unset values.
    s.didChangeDependencies({ preferences, database });
    return s;
  });
  useNotifier(state);
  useEffect(() => {
    state.mount();
    state.didChangeDependencies({ preferences, database });
  }, [state, preferences, database]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/** The dialog asking before the favourites are emptied; `ask` resolves with the answer. */
function useClearDialog(): { ask: () => Promise<boolean | undefined>; dialog: ReactElement } {
  const [open, setOpen] = useState(false);
  const resolver = useRef<((answer: boolean | undefined) => void) | null>(null);
  const close = (answer: boolean | undefined) => {
    setOpen(false);
    const r = resolver.current;
    resolver.current = null;
    r?.(answer);
  };
  // A back closes the dialog first, with no answer.
  useBackRoute(open, () => close(undefined));
  const ask = () =>
    new Promise<boolean | undefined>((resolve) => {
      resolver.current?.(undefined);
      resolver.current = resolve;
      setOpen(true);
    });
  const dialog = (
    <Dialog open={open} onClose={() => close(undefined)} data-key="clear-favorites-dialog" aria-labelledby="clear-favorites-title">
      <DialogTitle id="clear-favorites-title">{settingsTexts.dialogTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ lineHeight: 1.7 }}>{settingsTexts.dialogText}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-key="clear-favorites-cancel" onClick={() => close(false)}>
          {settingsTexts.cancel}
        </Button>
        <Button data-key="clear-favorites-confirm" variant="contained" onClick={() => close(true)} sx={{ minHeight: 40 }}>
          {settingsTexts.clear}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}

function SettingsCard({ children, dataKey, padded = true }: { children: ReactNode; dataKey?: string; padded?: boolean }) {
  const theme = useTheme();
  return (
    <Card
      data-key={dataKey}
      elevation={0}
      sx={{ borderRadius: '24px', border: `1px solid ${theme.velmora.scheme.outlineVariant}`, p: padded ? '20px' : 0 }}
    >
      {children}
    </Card>
  );
}

function SwitchRow({
  dataKey,
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  dataKey: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const id = `${dataKey}-title`;
  return (
    <SettingsCard dataKey={dataKey} padded={false}>
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: '20px', py: '8px', minHeight: 72, cursor: 'pointer' }}
      >
        <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
          <Typography id={id} sx={{ fontSize: 16, fontWeight: 500, lineHeight: 1.5 }}>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.6 }}>
            {subtitle}
          </Typography>
        </Box>
        <Switch
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': id, 'data-key': `${dataKey}-switch` } as object }}
        />
      </Box>
    </SettingsCard>
  );
}

/** One volume: icon, title, value and a slider in steps of 5; without handlers while disabled. */
function VolumeCard({
  dataKey,
  icon,
  title,
  value,
  onChanged,
  onChangeEnd,
  enabled,
}: {
  dataKey: string;
  icon: ReactElement;
  title: string;
  value: number;
  onChanged: (value: number) => void;
  onChangeEnd: (value: number) => void;
  enabled: boolean;
}) {
  const theme = useTheme();
  return (
    <Card
      data-key={dataKey}
      elevation={0}
      aria-disabled={!enabled || undefined}
      sx={{ borderRadius: '24px', border: `1px solid ${theme.velmora.scheme.outlineVariant}`, pt: 2, px: 2, pb: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ display: 'flex', color: enabled ? 'action.active' : 'text.secondary' }}>{icon}</Box>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700 }}>{title}</Typography>
        <Typography data-key={`${dataKey}-value`} sx={{ fontWeight: 600, opacity: enabled ? 1 : 0.6 }}>
          {percentLabel(value)}
        </Typography>
      </Box>
      <Slider
        data-key={`${dataKey}-slider`}
        value={value}
        min={0}
        max={100}
        step={5}
        marks
        disabled={!enabled}
        valueLabelDisplay="auto"
        valueLabelFormat={percentLabel}
        aria-label={title}
        getAriaValueText={percentLabel}
        onChange={enabled ? (_e, v) => onChanged(v as number) : undefined}
        onChangeCommitted={enabled ? (_e, v) => onChangeEnd(v as number) : undefined}
        sx={{ mt: 0.5 }}
      />
    </Card>
  );
}

const gap = (px: number) => <Box sx={{ height: `${px}px`, flexShrink: 0 }} />;

export function SettingsScreen() {
  const state = useSettingsScreenState();
  const route = usePageRoute();
  const snackBar = useSnackMessenger();
  const theme = useTheme();
  const s = theme.velmora.scheme;
  const { ask, dialog } = useClearDialog();

  const appearance = state.appearance ?? AppAppearance.system;
  const textZoom = state.textZoom ?? 100;
  const audioEnabled = state.audioEnabled ?? true;
  const rate = state.narrationRate ?? 1;
  // One look for both segmented controls.
  const segmentsSx = {
    '& .MuiToggleButton-root': { gap: 1, py: 1, fontSize: 14, fontWeight: 600, color: s.onSurface, borderColor: s.outline },
    '& .MuiToggleButton-root.Mui-selected': { bgcolor: s.secondaryContainer, color: s.onSecondaryContainer },
    '& .MuiToggleButton-root.Mui-selected:hover': { bgcolor: s.secondaryContainer },
    '& .MuiToggleButtonGroup-firstButton': { borderStartStartRadius: 20, borderEndStartRadius: 20 },
    '& .MuiToggleButtonGroup-lastButton': { borderStartEndRadius: 20, borderEndEndRadius: 20 },
  };

  return (
    <Box data-key="settings" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" data-key="page-back" aria-label="بازگشت" title="بازگشت" onClick={() => route.pop()}>
            <ArrowForwardRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, mx: 1 }}>
            {settingsTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Typography component="h2" variant="h4" sx={{ fontSize: 28, fontWeight: 700 }}>
          {settingsTexts.title}
        </Typography>
        {gap(6)}
        <Typography color="text.secondary" sx={{ lineHeight: 1.6 }}>
          {settingsTexts.intro}
        </Typography>
        {gap(24)}

        <SettingsCard dataKey="settings-appearance">
          <Typography sx={{ fontSize: 19, fontWeight: 700 }}>{settingsTexts.appearanceTitle}</Typography>
          {gap(4)}
          <Typography color="text.secondary" sx={{ fontSize: 13 }}>
            {settingsTexts.appearanceText}
          </Typography>
          {gap(16)}
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={appearance}
            aria-label={settingsTexts.appearanceTitle}
            // Selecting the selected segment again gives null: the choice stays.
            onChange={(_e, v: AppAppearance | null) => v && v !== appearance && state.setAppearance(v)}
            sx={segmentsSx}
          >
            <ToggleButton value={AppAppearance.system} data-key="appearance-system">
              <BrightnessAutoRounded fontSize="small" />
              {settingsTexts.system}
            </ToggleButton>
            <ToggleButton value={AppAppearance.light} data-key="appearance-light">
              <LightModeRounded fontSize="small" />
              {settingsTexts.light}
            </ToggleButton>
            <ToggleButton value={AppAppearance.dark} data-key="appearance-dark">
              <DarkModeRounded fontSize="small" />
              {settingsTexts.dark}
            </ToggleButton>
          </ToggleButtonGroup>
        </SettingsCard>
        {gap(12)}

        <VolumeCard
          dataKey="narration-volume"
          icon={<RecordVoiceOverOutlined />}
          title={settingsTexts.narrationVolume}
          value={state.narrationVolume ?? 100}
          onChanged={(v) => state.moveSlider('narrationVolume', v)}
          onChangeEnd={(v) => state.endSlider('narrationVolume', v)}
          enabled
        />
        {gap(12)}

        <SwitchRow
          dataKey="narration-auto-play"
          icon={<RecordVoiceOverOutlined />}
          title={settingsTexts.autoPlayTitle}
          subtitle={settingsTexts.autoPlayText}
          checked={state.narrationAutoPlay ?? false}
          onChange={(v) => state.setNarrationAutoPlay(v)}
        />
        {gap(12)}
        <SwitchRow
          dataKey="continuous-narration"
          icon={<PlaylistPlayRounded />}
          title={settingsTexts.continuousTitle}
          subtitle={settingsTexts.continuousText}
          checked={state.continuousNarration ?? false}
          onChange={(v) => state.setContinuousNarration(v)}
        />
        {gap(12)}
        <SwitchRow
          dataKey="narration-in-background"
          icon={<HeadphonesOutlined />}
          title={settingsTexts.backgroundTitle}
          subtitle={settingsTexts.backgroundText}
          checked={state.narrationInBackground ?? false}
          onChange={(v) => state.setNarrationInBackground(v)}
        />
        {gap(12)}
        <SwitchRow
          dataKey="narration-read-along"
          icon={<SubtitlesOutlined />}
          title={settingsTexts.readAlongTitle}
          subtitle={settingsTexts.readAlongText}
          checked={state.narrationReadAlong ?? true}
          onChange={(v) => state.setNarrationReadAlong(v)}
        />
        {gap(12)}
        <SettingsCard dataKey="settings-narration-rate">
          <Typography sx={{ fontSize: 19, fontWeight: 700 }}>{settingsTexts.rateTitle}</Typography>
          {gap(16)}
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={rate}
            aria-label={settingsTexts.rateTitle}
            onChange={(_e, v: number | null) => v !== null && v !== rate && state.setNarrationRate(v)}
            sx={segmentsSx}
          >
            {narrationRates.map((r) => (
              <ToggleButton key={r} value={r} data-key={`narration-rate-${r}`}>
                {narrationRateLabel(r)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </SettingsCard>
        {gap(12)}

        <SettingsCard dataKey="settings-text-size">
          <Typography sx={{ fontSize: 19, fontWeight: 700 }}>{settingsTexts.textSizeTitle}</Typography>
          {gap(4)}
          <Typography color="text.secondary" sx={{ fontSize: 13 }}>
            {settingsTexts.textSizeText}
          </Typography>
          <Slider
            data-key="text-size-slider"
            value={textZoom}
            min={textZoomRange.min}
            max={textZoomRange.max}
            step={5}
            marks
            valueLabelDisplay="auto"
            valueLabelFormat={percentLabel}
            getAriaValueText={percentLabel}
            aria-label={settingsTexts.textSizeTitle}
            onChange={(_e, v) => state.moveSlider('textZoom', v as number)}
            onChangeCommitted={(_e, v) => state.endSlider('textZoom', v as number)}
            sx={{ my: 1 }}
          />
          <Box
            data-key="text-size-preview"
            sx={{ bgcolor: s.primaryContainer, color: s.onPrimaryContainer, borderRadius: '18px', p: '18px' }}
          >
            <Typography
              data-key="text-size-preview-text"
              style={{ fontSize: `${previewFontSize(textZoom)}px` }}
              sx={{ fontFamily, lineHeight: 1.8, color: 'inherit', transition: 'font-size 150ms ease' }}
            >
              {settingsTexts.preview}
            </Typography>
          </Box>
        </SettingsCard>
        {gap(12)}

        <SwitchRow
          dataKey="audio-enabled"
          icon={<VolumeUpOutlined />}
          title={settingsTexts.audioTitle}
          subtitle={settingsTexts.audioText}
          checked={audioEnabled}
          onChange={(v) => state.setAudioEnabled(v)}
        />
        {gap(12)}
        <VolumeCard
          dataKey="sound-volume"
          icon={<VolumeUpOutlined />}
          title={settingsTexts.soundVolume}
          value={state.soundVolume ?? 50}
          onChanged={(v) => state.moveSlider('soundVolume', v)}
          onChangeEnd={(v) => state.endSlider('soundVolume', v)}
          enabled={audioEnabled}
        />
        {gap(32)}

        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {settingsTexts.library}
        </Typography>
        {gap(12)}
        <SettingsCard dataKey="settings-favorites">
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{settingsTexts.favoritesTitle}</Typography>
          {gap(5)}
          <Typography color="text.secondary" sx={{ lineHeight: 1.6 }}>
            {settingsTexts.favoritesText}
          </Typography>
          {gap(16)}
          <Button
            fullWidth
            variant="outlined"
            color="error"
            data-key="clear-favorites"
            startIcon={<DeleteOutlineRounded />}
            onClick={() => void state.confirmClearFavorites(ask, snackBar)}
            sx={{ borderRadius: '20px', minHeight: 44, borderColor: 'error.main' }}
          >
            {settingsTexts.clearList}
          </Button>
        </SettingsCard>
        <SettingsStorageCard />
        {gap(24)}
      </Box>
      {dialog}
    </Box>
  );
}
