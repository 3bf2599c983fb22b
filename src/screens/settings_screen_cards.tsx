// The cards the settings are made of: a plain card, a card with a switch, and a volume.
import type { ReactElement, ReactNode } from 'react';
import { Box, Card, Slider, Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { percentLabel } from './settings_screen_state';

/**
 * Outlined card that SwitchRow also builds on. `padded` defaults to true and gives the content
 * 20px on each side; SwitchRow passes false and pads its own label instead, so that the label
 * fills the card and the padding belongs to the click target.
 */
export function SettingsCard({ children, dataKey, padded = true }: { children: ReactNode; dataKey?: string; padded?: boolean }) {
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

/**
 * One `label` element wraps icon, texts and switch, so a click on any of them toggles the input.
 * The row keeps no state: it passes the wanted value to `onChange`, and the switch moves only when
 * the caller hands the new `checked` back.
 */
export function SwitchRow({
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
  // DOM id of the title. `aria-labelledby` points at it, so the switch is named by the title
  // alone, without the subtitle that the label also contains. `dataKey` must be unique on the
  // page, or two switches would share a name.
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
export function VolumeCard({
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
  /**
   * Expected within the slider's range of 0 to 100. The text beside the title is rounded, so 42.6
   * shows as 43.
   */
  value: number;
  /**
   * Runs for each new value during a drag; `onChangeEnd` runs once the change is committed, for
   * example when the thumb is released.
   */
  onChanged: (value: number) => void;
  onChangeEnd: (value: number) => void;
  /**
   * When true, `aria-disabled` becomes undefined and the attribute is left off instead of being
   * written as false.
   */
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
