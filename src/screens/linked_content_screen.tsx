// The linked content screen: the media a section page links to, fetched through the
// content repository: a GIF in the frame player (with a landscape full-screen view of
// it), a video inline in the web reader. Its behaviour lives in the state classes of
// linked_content_screen_state.ts; these views render them.
import { useMemo } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseFullscreenRounded from '@mui/icons-material/CloseFullscreenRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useAppDependencies } from '../app_dependencies';
import { useScreenState } from '../ui/use_screen_state';
import type { AnimatedImagePort } from '../platform/animated_image';
import { platform } from '../platform/platform';
import type { ScreenModePort } from '../platform/screen_mode';
import type { WebViewPort } from '../platform/web_view';
import { EpisodeWebReader } from '../widgets/episode_web_reader_native';
import { GifFramePlayer } from '../widgets/gif_frame_player';
import { useCloseOnEscape, usePageRoute, usePageStack, type PageStack } from '../widgets/page_stack';
import { LandscapeGifScreenState, LinkedContentScreenState, type LinkedContentArgs } from './linked_content_screen_state';

export const closeLandscapeLabel = 'بستن نمای بزرگ';
const retryLabel = 'تلاش دوباره';
const backLabel = 'بازگشت';

export interface LinkedContentScreenProps {
  /** The link text as the section page's reader handed it over. */
  readonly href: string;
  /** Host services; the installed platform's by default (tests give their own). */
  readonly animatedImage?: AnimatedImagePort;
  readonly screenMode?: ScreenModePort;
  readonly webView?: WebViewPort;
}

/** Shows the landscape view of a GIF above everything; settles when it is closed. */
function _openLandscape(stack: PageStack, bytes: Uint8Array, props: LinkedContentScreenProps): Promise<unknown> {
  return stack.push(<LandscapeGifScreen bytes={bytes} animatedImage={props.animatedImage} screenMode={props.screenMode} />, {
    key: 'landscape-gif-page',
  });
}

function _createLinkedContentState(args: LinkedContentArgs): LinkedContentScreenState {
  return new LinkedContentScreenState(args);
}

export function LinkedContentScreen(props: LinkedContentScreenProps) {
  const deps = useAppDependencies();
  const stack = usePageStack();
  const theme = useTheme();
  // A new dependency holder is a new widget: the item is fetched again from it.
  const args = useMemo<LinkedContentArgs>(() => ({ href: props.href, dependencies: deps }), [props.href, deps]);
  const state = useScreenState(_createLinkedContentState, args);

  const lookup = state.lookup;
  let body;
  if (lookup.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-key="linked-content-progress" aria-label="در حال بارگذاری" />
      </Box>
    );
  } else if (lookup.kind === 'failed') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button data-key="linked-content-retry" variant="contained" startIcon={<RefreshRounded />} onClick={() => void state.retry()}>
          {retryLabel}
        </Button>
      </Box>
    );
  } else if (lookup.content.kind === 'gif') {
    const bytes = lookup.content.bytes;
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <GifFramePlayer bytes={bytes} animatedImage={props.animatedImage} onFullscreen={() => void _openLandscape(stack, bytes, props)} />
      </Box>
    );
  } else if (lookup.videoDocument !== null) {
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <EpisodeWebReader
          html={lookup.videoDocument}
          textZoom={100}
          darkMode={theme.palette.mode === 'dark'}
          onOpenLink={() => undefined}
          webView={props.webView}
          title={state.title}
        />
      </Box>
    );
  } else {
    body = <Box data-key="linked-content-empty" sx={{ flex: 1 }} />;
  }

  return (
    <Box data-key="linked-content-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" data-key="linked-content-app-bar">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            data-key="linked-content-back"
            aria-label={backLabel}
            title={backLabel}
            onClick={() => void stack.maybePop()}
          >
            {/* Back points to the start side, which is the right in right-to-left reading. */}
            <ArrowBackRounded sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
          <Typography data-key="linked-content-title" component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700, minWidth: 0 }}>
            {state.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

// The landscape full-screen page of a GIF; its entry and exit are LandscapeGifScreenState's.
interface LandscapeGifScreenProps {
  readonly bytes: Uint8Array;
  readonly animatedImage?: AnimatedImagePort;
  readonly screenMode?: ScreenModePort;
}

function _createLandscapeState(props: LandscapeGifScreenProps): LandscapeGifScreenState {
  return new LandscapeGifScreenState(props.screenMode ?? platform().screenMode);
}

function LandscapeGifScreen(props: LandscapeGifScreenProps) {
  const { bytes, animatedImage } = props;
  const route = usePageRoute();
  const theme = useTheme();
  useScreenState(_createLandscapeState, props);
  useCloseOnEscape();

  const s = theme.velmora.scheme;
  return (
    <Box data-key="landscape-gif-screen" sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }}>
      <GifFramePlayer bytes={bytes} animatedImage={animatedImage} />
      <IconButton
        data-key="landscape-gif-close"
        aria-label={closeLandscapeLabel}
        title={closeLandscapeLabel}
        onClick={() => route.pop()}
        // The top end corner inside the safe area; in landscape the notch may be on either side.
        sx={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          insetInlineEnd: 'calc(8px + max(env(safe-area-inset-left, 0px), env(safe-area-inset-right, 0px)))',
          bgcolor: s.primary,
          color: s.onPrimary,
          '&:hover': { bgcolor: s.primary, filter: 'brightness(1.08)' },
        }}
      >
        <CloseFullscreenRounded />
      </IconButton>
    </Box>
  );
}
