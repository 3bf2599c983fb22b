// The sleep timer's button in the narration bar: a moon that opens a menu of the end of the
// section, a number of minutes, or off. While the timer runs the button shows the minutes
// left (a moon alone for the end of the section), and its name says what runs.
import { useId, useState } from 'react';
import { Box, ButtonBase, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { toPersianNumber } from '../core/season_palette';
import { sleepTimerMinutes, type SleepChoice, type SleepTimer } from '../services/sleep_timer';
import { useNotifier } from '../ui/use_notifier';
import { useSleepTimer } from '../ui/sleep_timer_context';

/**
 * The button's whole name while nothing runs, the beginning of its name while something does, and
 * the name of the menu. The escape is a zero-width non-joiner.
 */
export const sleepTimerLabel = 'زمان\u200cسنج خواب';
/**
 * Used for the menu item and inside the button's name, so the two wordings cannot drift apart.
 */
export const sleepEndOfSectionText = 'پایان این بخش';
export const sleepOffText = 'خاموش';

/**
 * Persian digits followed by the word for minutes: 15 gives «۱۵ دقیقه».
 */
export const sleepMinutesText = (minutes: number) => `${toPersianNumber(minutes)} دقیقه`;

/** The button's accessible name for what runs. */
export function sleepTimerButtonLabel(timer: Pick<SleepTimer, 'choice' | 'minutesLeft'>): string {
  const choice = timer.choice;
  // No choice means that the timer is off, and the name then mentions no state.
  if (!choice) return sleepTimerLabel;
  if (choice.kind === 'endOfSection') return `${sleepTimerLabel}، تا ${sleepEndOfSectionText}`;
  // The time left is preferred, and the chosen length stands in only when it is null. The ?? keeps
  // a remaining 0 as 0, where || would bring back the full length.
  return `${sleepTimerLabel}، ${sleepMinutesText(timer.minutesLeft ?? choice.minutes)} مانده`;
}

interface Item {
  /**
   * Serves as React's key and as the data-key, so it has to be unique within the menu.
   */
  readonly key: string;
  readonly text: string;
  /**
   * Null is the "off" entry: choosing it cancels the timer.
   */
  readonly choice: SleepChoice | null;
}

/**
 * Built once when the module loads, in the order shown in the menu. The lengths come from the
 * timer service, so a length added there appears here with its own key, as 15 gives
 * sleep-timer-15.
 */
const items: readonly Item[] = [
  { key: 'sleep-timer-end-of-section', text: sleepEndOfSectionText, choice: { kind: 'endOfSection' } },
  ...sleepTimerMinutes.map((minutes) => ({
    key: `sleep-timer-${minutes}`,
    text: sleepMinutesText(minutes),
    choice: { kind: 'minutes', minutes } as const,
  })),
  { key: 'sleep-timer-off', text: sleepOffText, choice: null },
];

/**
 * Compares by content, so the mark in the menu does not depend on the timer holding the very
 * object that the item passed to it.
 */
function sameChoice(a: SleepChoice | null, b: SleepChoice | null): boolean {
  // Null equals only null, which is what checks "off" while nothing runs.
  if (a === null || b === null) return a === b;
  // If either side is the end of the section, they match only when both are. Past this line both
  // are minute choices, which lets the compiler accept the minutes field.
  if (a.kind === 'endOfSection' || b.kind === 'endOfSection') return a.kind === b.kind;
  return a.minutes === b.minutes;
}

/** The button for the app's sleep timer; nothing where the app provides none. */
export function SleepTimerButton() {
  // The check sits in its own component because the control calls hooks on the timer, and hooks
  // must not run conditionally.
  const timer = useSleepTimer();
  return timer ? <SleepTimerControl timer={timer} /> : null;
}

export function SleepTimerControl({ timer }: { timer: SleepTimer }) {
  // The timer changes in place, so this subscription is what makes the minutes count down on
  // screen.
  useNotifier(timer);
  const theme = useTheme();
  const s = theme.velmora.scheme;
  // One state for two things: the element the menu is placed at, and whether it is open, with null
  // meaning closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Unique for each mounted button, so aria-controls points to this button's own menu.
  const menuId = useId();
  const choice = timer.choice;
  // Null when there are no minutes to show; the digits are then left out and the moon is drawn
  // larger.
  const minutes = timer.minutesLeft;
  const label = sleepTimerButtonLabel(timer);
  // Closes the menu whatever was picked, then starts or cancels. Starting needs no cancel first,
  // because a new choice replaces the running one.
  const choose = (next: SleepChoice | null) => {
    setAnchor(null);
    if (next) timer.start(next);
    else timer.cancel();
  };
  // The menu's bottom edge is attached to the button's top, so it opens upwards. The digits are
  // hidden from assistive technology because the button's name already contains them, and
  // aria-controls is set only while the menu is open, since a closed one is not in the document.
  return (
    <>
      <ButtonBase
        data-key="sleep-timer"
        data-running={choice ? 'true' : 'false'}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : 'false'}
        aria-controls={anchor ? menuId : undefined}
        onClick={(e) => setAnchor(e.currentTarget)}
        focusRipple
        // Narrow, with the minutes under the moon: the bar's sentence label needs the width.
        sx={{
          width: 40,
          height: 48,
          flexDirection: 'column',
          borderRadius: 20,
          flexShrink: 0,
          color: choice ? s.onSecondaryContainer : 'inherit',
          bgcolor: choice ? s.secondaryContainer : 'transparent',
          '&:hover': { bgcolor: choice ? s.secondaryContainer : `color-mix(in srgb, ${s.onSurface} 8%, transparent)` },
          '&.Mui-focusVisible': { outline: `2px solid ${s.primary}`, outlineOffset: 2 },
        }}
      >
        {choice ? <BedtimeRounded sx={{ fontSize: minutes === null ? 24 : 18 }} /> : <BedtimeOutlined />}
        {minutes !== null && (
          <Box
            component="span"
            aria-hidden="true"
            data-key="sleep-timer-minutes"
            sx={{ fontSize: 12, fontWeight: 700, lineHeight: '14px' }}
          >
            {toPersianNumber(minutes)}
          </Box>
        )}
      </ButtonBase>
      <Menu
        id={menuId}
        data-key="sleep-timer-menu"
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ list: { 'aria-label': sleepTimerLabel } }}
      >
        {items.map((item) => {
          // Derived from the timer at each render, not stored, so the mark stays right when the
          // timer ends or changes without the menu.
          const checked = sameChoice(item.choice, choice);
          return (
            <MenuItem
              key={item.key}
              data-key={item.key}
              role="menuitemradio"
              aria-checked={checked}
              selected={checked}
              onClick={() => choose(item.choice)}
            >
              <ListItemIcon>{checked ? <CheckRounded fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{item.text}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
