// Home's drawer: the book's banner and the destinations (favourites, index, settings,
// review, about). Loaded when the reader first heads for it: home's first frame has no use
// for MUI's modal, focus trap and slide.
import { moveFocusInList } from '../ui/roving_segments';
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { homeTexts } from './home_screen_state';

const _destinations = [
  { label: homeTexts.favorites, icon: <FavoriteBorderRounded sx={{ color: '#D32F2F' }} />, key: 'drawer-favorites' },
  { label: homeTexts.index, icon: <FormatListBulletedRounded />, key: 'drawer-index' },
  { label: homeTexts.settings, icon: <SettingsOutlined />, key: 'drawer-settings' },
  { label: homeTexts.rate, icon: <RateReviewOutlined />, key: 'drawer-rate' },
  { label: homeTexts.about, icon: <InfoOutlined />, key: 'drawer-about' },
] as const;

export function HomeDrawer({
  open,
  onClose,
  onDestination,
}: {
  open: boolean;
  onClose: () => void;
  onDestination: (index: number) => void;
}) {
  return (
    // "left" is the start side: MUI flips the anchor in a right-to-left theme.
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'data-key': 'home-drawer', 'aria-label': homeTexts.menu } as Record<string, string> }}
    >
      <Box sx={{ width: 304, maxWidth: '85vw' }} role="navigation" aria-label={homeTexts.menu}>
        <Box
          sx={{
            height: 220,
            background: 'linear-gradient(to left, #0E1F3F, #1F3F73)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
            p: 2.5,
            boxSizing: 'border-box',
          }}
        >
          <PublicRounded sx={{ fontSize: 52, color: '#FFFFFF' }} />
          <Box sx={{ height: 12 }} />
          <Typography sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 700 }}>Velmora</Typography>
          <Typography
            sx={{
              color: '#C5D2E3',
              fontSize: 12,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {homeTexts.headphones}
          </Typography>
          <Box sx={{ height: 6 }} />
          <Typography data-key="home-drawer-version" sx={{ color: '#E9D49A', fontSize: 11 }}>
            {homeTexts.version}
          </Typography>
        </Box>
        {/* Buttons, not list items: a list would need an item around each. */}
        <List component="div" sx={{ px: 1.5, py: 1 }} onKeyDown={(e) => moveFocusInList(e)}>
          {_destinations.map((d, i) => (
            <ListItemButton
              key={d.key}
              data-key={d.key}
              // The drawer opens with its first entry focused, so the arrows work at once.
              autoFocus={i === 0}
              onClick={() => onDestination(i)}
              sx={{ borderRadius: '28px', minHeight: 56 }}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>{d.icon}</ListItemIcon>
              <ListItemText primary={d.label} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
