// The first page until the home journey exists: the eras from the database, with their
// labels; an era opens its first section in the section screen.
import { useEffect, useState } from 'react';
import { AppBar, Box, Card, CardActionArea, CircularProgress, Container, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useAppDependencies } from '../app_dependencies';
import { SeasonAssets } from '../core/season_assets';
import { JourneyStyle, SeasonPalette } from '../core/season_palette';
import type { Episode } from '../models/episode';
import { openBookIndexScreen } from './book_index_screen';
import { openSettingsScreen } from './settings_screen';
import { usePageStack } from '../widgets/page_stack';
import { EpisodeDetailScreen } from './episode_detail_screen';

/**
 * An era's two identifiers have separate jobs here: `id` is the React key and the season id handed
 * to the section screen, while `buttonOrder` picks the picture, the period label and the card's
 * `data-key`. The cards and both toolbar buttons open their screens through the same page stack.
 */
export function EraListPage() {
  const { database, databaseVersion } = useAppDependencies();
  // `null` means no read has ended yet and draws the spinner; an empty array means a read found
  // nothing or failed, and draws no cards. Keep the two apart, or an empty database would spin
  // forever.
  const [eras, setEras] = useState<Episode[] | null>(null);
  const stack = usePageStack();
  // Order 1 falls back to the era's first section when no section has that order.
  const openEra = (era: Episode) =>
    void stack.push(<EpisodeDetailScreen seasonId={era.id} episodeOrder={1} />, { key: 'episode-detail-page' });

  // `databaseVersion` isn't read inside the effect; it is a dependency only so that a change of it
  // runs the query again. `eras` isn't set back to `null` first, so the old cards stay on screen
  // until the new result replaces them.
  useEffect(() => {
    // Belongs to one run of the effect. When the version goes from 1 to 2, React runs the first
    // cleanup before the second query starts, so a late answer to the first query, rows or
    // failure, is dropped instead of overwriting the newer one.
    let shown = true;
    // Reloads whenever a new snapshot has been applied.
    database.getEras().then(
      (rows) => shown && setEras(rows),
      () => shown && setEras([]),
    );
    return () => {
      shown = false;
    };
  }, [database, databaseVersion]);

  return (
    <Box data-key="era-list" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            از بیگ بنگ تا امروز
          </Typography>
          {/* Until the home screen's drawer and search lead there. */}
          <Box sx={{ flex: 1 }} />
          <IconButton data-key="open-book-index" aria-label="نمایه" title="نمایه" onClick={() => void openBookIndexScreen(stack)}>
            <SearchRounded />
          </IconButton>
          <IconButton data-key="open-settings" aria-label="تنظیمات" title="تنظیمات" onClick={() => void openSettingsScreen(stack)}>
            <SettingsOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Container maxWidth="sm" sx={{ py: 2 }}>
        {eras === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Stack spacing={1.5}>
            {eras.map((era) => (
              <Card key={era.id} data-key={`era-stop-${era.buttonOrder}`}>
                <CardActionArea onClick={() => openEra(era)} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 1.5 }}>
                  <Box
                    component="img"
                    src={SeasonAssets.hero(era.buttonOrder)}
                    alt=""
                    sx={{ width: 56, height: 84, objectFit: 'cover', borderRadius: '12px', flexShrink: 0 }}
                  />
                  <Box>
                    <Typography variant="body2" color="secondary" sx={{ fontWeight: 700 }}>
                      {SeasonPalette.periodLabel(era.buttonOrder)}
                    </Typography>
                    <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                      {JourneyStyle.title(era.text)}
                    </Typography>
                  </Box>
                </CardActionArea>
              </Card>
            ))}
          </Stack>
        )}
      </Container>
    </Box>
  );
}
