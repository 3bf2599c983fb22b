// The settings: appearance, narration volume and behaviour, text size with a live preview,
// music and effects with their volume, and emptying the favourites. Every change goes to
// the preferences; the players and the reader read them from there.
import { useMemo } from 'react';
import { AppBar, Box, Button, IconButton, Slider, ToggleButton, ToggleButtonGroup, Toolbar, Typography } from '@mui/material';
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
import { useRovingSegments } from '../ui/roving_segments';
import { fontFamily } from '../ui/app_theme';
import { useScreenState } from '../ui/use_screen_state';
import { usePageRoute } from '../widgets/page_stack';
import { useSnackMessenger } from '../widgets/snack_messenger';
import { SettingsCard, SwitchRow, VolumeCard } from './settings_screen_cards';
import { useClearDialog } from './settings_screen_dialog';
import { percentLabel, SettingsScreenState, type SettingsDependencies } from './settings_screen_state';
import { settingsTexts } from './settings_screen_texts';
import { SettingsStorageCard } from './settings_storage_card';

/** A narration speed in Persian digits with the Persian decimal separator (۱٫۲۵). */
export function narrationRateLabel(rate: number): string {
  // Works on the shortest decimal text of the number, so 1 gives ۱ with no trailing zeros and 1.25
  // gives ۱٫۲۵. Each ASCII digit is used as an index into the string of Persian digits, which must
  // therefore stay in the order 0 to 9. The separator is replaced once, which is enough since a
  // number's text has at most one point.
  return String(rate)
    .replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)
    .replace('.', '\u066b');
}

/** The preview's font size for a text size: 17 px at 100 %. */
function previewFontSize(textZoom: number): number {
  // Multiplies before dividing: 105 gives 1785 / 100 = 17.85. The tests compare the resulting px
  // string exactly, so a change of the base or of the rounding shows up there.
  return (textZoom * 17) / 100;
}

/**
 * Kept at module level so that every render hands useScreenState the same function; an inline
 * arrow would be a new one each time.
 */
const _createState = (deps: SettingsDependencies) => new SettingsScreenState(deps);

/**
 * A plain function called in the markup, not a component, so it adds no component of its own to
 * the tree. The content column is a flex container, and flexShrink: 0 keeps the spacer at its full
 * height there.
 */
const gap = (px: number) => <Box sx={{ height: `${px}px`, flexShrink: 0 }} />;

/**
 * The order here is the order the arrow keys walk through, so it has to match the order in which
 * the three appearance buttons are written below. With a different order the focus would jump
 * across segments.
 */
const _appearances = [AppAppearance.system, AppAppearance.light, AppAppearance.dark] as const;

/**
 * Renders from a SettingsScreenState and sends each change back to it; the component holds no
 * setting itself. Switches and segments call a setter directly, while the sliders report in two
 * steps, moveSlider during the drag and endSlider on release, so that a drag does not write at
 * every movement. It must be rendered under the providers of the app dependencies, the page route
 * and the snack messenger, and with a theme that carries the velmora scheme.
 */
export function SettingsScreen() {
  const { preferences, database } = useAppDependencies();
  // The object literal would be new on every render. Memoised, deps changes only when the
  // preferences or the database do, so the screen state sees stable dependencies across ordinary
  // renders.
  const deps = useMemo(() => ({ preferences, database }), [preferences, database]);
  const state = useScreenState(_createState, deps);
  const route = usePageRoute();
  const snackBar = useSnackMessenger();
  const theme = useTheme();
  const s = theme.velmora.scheme;
  // ask opens the question and is handed to confirmClearFavorites, while dialog is the element
  // that shows it. Both are needed: unless dialog is rendered, which happens at the end of the
  // markup, the question has nowhere to appear.
  const { ask, dialog } = useClearDialog();

  // The fallbacks here and below stand in while a state field has no value yet, so that the
  // controls get a defined value from the first render on. The ?? operator replaces only null and
  // undefined: a volume of 0 or a switch that is off is kept, which || would overwrite.
  const appearance = state.appearance ?? AppAppearance.system;
  // Drives both the slider and the preview text, so the preview follows a drag at once, before
  // anything is saved. The fallback of 100 shows the sample at 17 px.
  const textZoom = state.textZoom ?? 100;
  // Used twice below: as the position of the music switch and as the enabled flag of the sound
  // volume card. Turning music off therefore disables that slider in the same render, and the
  // volume value itself is left alone.
  const audioEnabled = state.audioEnabled ?? true;
  const rate = state.narrationRate ?? 1;
  // Gives the group its key handler and each button its tabIndex, so that Tab stops only at the
  // chosen segment. The callback is the same setter a click uses, so a choice made with the arrow
  // keys is saved in the same way.
  const appearanceKeys = useRovingSegments(_appearances, appearance, (v) => state.setAppearance(v));
  // narrationRates serves both here and in the map that draws the buttons, so key order and visual
  // order cannot drift apart. The fallback rate of 1 has a button of its own, so one segment is
  // selected and reachable by Tab even before a stored speed is known.
  const rateKeys = useRovingSegments(narrationRates, rate, (v) => state.setNarrationRate(v));
  // One look for both segmented controls.
  const segmentsSx = {
    '& .MuiToggleButton-root': { gap: 1, py: 1, fontSize: 14, fontWeight: 600, color: s.onSurface, borderColor: s.outline },
    '& .MuiToggleButton-root.Mui-selected': { bgcolor: s.secondaryContainer, color: s.onSecondaryContainer },
    '& .MuiToggleButton-root.Mui-selected:hover': { bgcolor: s.secondaryContainer },
    '& .MuiToggleButtonGroup-firstButton': { borderStartStartRadius: 20, borderEndStartRadius: 20 },
    '& .MuiToggleButtonGroup-lastButton': { borderStartEndRadius: 20, borderEndEndRadius: 20 },
  };

  // In the markup, both toggle groups ignore null, which an exclusive group reports when its
  // selected button is clicked, and ignore an unchanged value, so neither causes a save. The speed
  // is tested with !== null because it is a number, while the appearance gets by with a truth
  // test. The preview's font size goes through style, since it changes with each slider step and
  // sx would generate a new class every time. The rounded ends of the groups use logical start and
  // end radii, so they sit on the correct sides in a right-to-left layout.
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
      <Box component="main" sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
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
            onKeyDown={appearanceKeys.onKeyDown}
            sx={segmentsSx}
          >
            <ToggleButton
              value={AppAppearance.system}
              data-key="appearance-system"
              tabIndex={appearanceKeys.tabIndexOf(AppAppearance.system)}
            >
              <BrightnessAutoRounded fontSize="small" />
              {settingsTexts.system}
            </ToggleButton>
            <ToggleButton value={AppAppearance.light} data-key="appearance-light" tabIndex={appearanceKeys.tabIndexOf(AppAppearance.light)}>
              <LightModeRounded fontSize="small" />
              {settingsTexts.light}
            </ToggleButton>
            <ToggleButton value={AppAppearance.dark} data-key="appearance-dark" tabIndex={appearanceKeys.tabIndexOf(AppAppearance.dark)}>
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
            onKeyDown={rateKeys.onKeyDown}
            sx={segmentsSx}
          >
            {narrationRates.map((r) => (
              <ToggleButton key={r} value={r} data-key={`narration-rate-${r}`} tabIndex={rateKeys.tabIndexOf(r)}>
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
