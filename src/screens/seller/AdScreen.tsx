/*
 * Turns picked photos, each with a short line, into a slideshow video and then offers it for
 * sharing. Photos from the gallery are kept as files whose paths sit in the item list; making the
 * video hands over those paths, the trimmed lines and the size of the chosen format. While a
 * render runs, a ref holds its output path, which is what Cancel and leaving the screen use to
 * stop it. A stopped render comes back as an error, and the same handler that deals with failures
 * deletes the partial file. Work that outlasts the screen asks alive() before it sets state or
 * shows a message.
 */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import MovieIcon from '@mui/icons-material/Movie';
import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  Slider,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../api/api';
import { EvidenceStore } from '../../evidence/store';
import { CALLED_OFF } from '../../platform/videoChannel/types';
import { FileImage } from '../../ui/FileImage';
import { Page } from '../../ui/Page';
import { say } from '../../ui/say';
import { colors } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { PhoneVideo } from '../../video/phoneVideo';
import {
  adsFolder,
  FORMATS,
  formatOf,
  lineLabel,
  MAX_LINE,
  MAX_PHOTOS,
  MIN_PHOTOS,
  readyTitle,
  roomFor,
  totalLine,
  videoPath,
  type Format,
} from './ad';
import { clearPicked, keepPicked, leftOutLine } from './picked';

/**
 * The path is also the React key of the photo's card, so it must differ from photo to photo even
 * when the same picture is picked twice.
 */
interface Item {
  /** The photo, kept in the screen's folder of picked photos. */
  path: string;
  /**
   * Held as typed, spaces included; it is trimmed only when the video is made.
   */
  line: string;
}

/**
 * A finished render. It is set only after the file has been found, and the size is the one read
 * from that file.
 */
interface Video {
  path: string;
  bytes: number;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text.
 */
const failure = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** The render stopped because it was called off, not because it failed. */
const called = (e: unknown) => failure(e) === CALLED_OFF;

/** A slideshow video ad from 2 to 8 product photos, made on this phone. */
export function AdScreen() {
  const alive = useAlive();
  const files = Api.i.platform.files;
  const [format, setFormat] = useState<Format['key']>('reel');
  const [seconds, setSeconds] = useState(3);
  const [items, setItems] = useState<Item[]>([]);
  // True from the tap until the clean-up of the render has ended. It blocks adding, removing and a
  // second render; removing matters most, because it deletes a file the render was told to use.
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(0);
  // Emptied when a new render starts, which takes the ready card and its Share button away until
  // the new file is there.
  const [video, setVideo] = useState<Video>();
  // The output of the video being made, to call it off.
  const making = useRef<string | undefined>(undefined);
  const videoSide = () => new PhoneVideo(Api.i.platform.videoChannel);

  useEffect(() => {
    // The item list is empty when the screen opens, so nothing points at photos kept by an earlier
    // visit. If clearing them fails, the screen carries on regardless.
    void clearPicked(files, 'ad').catch(() => undefined);
  }, [files]);

  // Leaving the screen mid-render stops the render; what it wrote is deleted.
  useEffect(
    () => () => {
      // Read at unmount, not when the effect is set up. With no dependencies this closure dates
      // from the first render, and only a ref still shows it the current path. The pending make()
      // goes on after the unmount, and its catch deletes the file.
      const output = making.current;
      if (output)
        void videoSide()
          .cancelSlideshow(output)
          .catch(() => undefined);
    },
    [],
  );

  // Only asks for the stop. The bar stays and the message comes later, when the slideshow call in
  // make() rejects. With no render running there is no path, and nothing happens.
  const cancel = () => {
    const output = making.current;
    if (output)
      void videoSide()
        .cancelSlideshow(output)
        .catch(() => undefined);
  };

  const add = async () => {
    // The places left when the gallery opens, for example 8 − 7 = 1. It serves both as the limit
    // asked for and as the cut applied to the answer.
    const room = roomFor(items.length);
    const pick = await Api.i.platform.imagePicker.gallery({
      quality: 92,
      maxWidth: 2000,
      maxHeight: 2000,
      limit: room,
    });
    if (!alive()) return;
    const note = leftOutLine(pick, `an ad takes up to ${MAX_PHOTOS}`);
    // Comes before the early return below, so a pick with no readable photo still says why nothing
    // was added. The second argument is true only when a file was unreadable, not when photos were
    // merely over the limit.
    if (note) say(note, pick.unreadable.length > 0);
    if (pick.photos.length === 0) return;
    try {
      // Cut before keeping, so that no file is stored for a photo that would not get a place.
      const paths = await keepPicked(files, 'ad', pick.photos.slice(0, room));
      if (!alive()) return;
      // Appends to the list as it is now, not to the one seen before the waits, so lines typed in
      // the meantime survive. The final cut holds the limit even then.
      setItems((list) =>
        [...list, ...paths.map((path) => ({ path, line: '' }))].slice(0, MAX_PHOTOS),
      );
    } catch (e) {
      if (alive()) say(`Could not read the photos: ${failure(e)}`, true);
    }
  };

  const remove = (index: number) => {
    const gone = items[index];
    setItems((list) => list.filter((_, i) => i !== index));
    // The card goes first and the file follows in the background, so a failed deletion leaves at
    // most a stray file and not a card without its photo.
    if (gone) void files.delete(gone.path).catch(() => undefined);
  };

  const setLine = (index: number, line: string) =>
    setItems((list) => list.map((it, i) => (i === index ? { ...it, line } : it)));

  // Works with the photos, lines, format and seconds as they were at the tap. The line fields stay
  // open during a render, but edits made then do not reach this video.
  const make = async () => {
    setBusy(true);
    setVideo(undefined);
    setProgress(0);
    // Chosen and stored before the first await, so that Cancel and leaving the screen have a path
    // to call off from the start.
    const output = videoPath();
    making.current = output;
    try {
      await adsFolder(files);
      const { width, height } = formatOf(format);
      // Photos and lines go over as two lists matched by index, so an empty line is sent as an
      // empty string and not dropped.
      await videoSide().slideshow(
        items.map((it) => it.path),
        items.map((it) => it.line.trim()),
        output,
        seconds,
        width,
        height,
        (fraction) => {
          // The fraction runs from 0 to 1 and is turned into a percentage for the bar: 0.4 shows
          // as 40. Reports can still arrive after the screen is gone.
          if (alive()) setProgress(fraction);
        },
      );
      const info = await files.info(output);
      // A render that ends without an error but leaves no file counts as a failure and goes
      // through the same clean-up below.
      if (!info) throw new Error('The video was not written.');
      if (alive()) setVideo({ path: output, bytes: info.size });
    } catch (e) {
      // A video cut short is of no use; only whole ones stay in the ads folder.
      await files.delete(output).catch(() => undefined);
      if (alive())
        say(
          called(e) ? 'The video was called off.' : `Could not make the video: ${failure(e)}`,
          !called(e),
        );
    } finally {
      // Reached after success, failure and cancel alike. Clearing the path keeps a later unmount
      // from calling off a render that is already over.
      making.current = undefined;
      if (alive()) setBusy(false);
    }
  };

  const share = async () => {
    if (!video) return;
    try {
      await EvidenceStore.i.share([video.path], '');
    } catch (e) {
      if (alive()) say(`Could not share: ${failure(e)}`, true);
    }
  };

  return (
    <Page title="Video ad">
      <Stack spacing={2}>
        <Typography color="text.secondary">
          Pick 2 to 8 product photos and write a short line for each. The video is made on this
          phone and saved here.
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="Format"
          value={format}
          onChange={(_, key: Format['key'] | null) => key && setFormat(key)}
        >
          {FORMATS.map((f) => (
            <ToggleButton key={f.key} value={f.key} sx={{ textTransform: 'none' }}>
              {f.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Typography sx={{ flexShrink: 0 }}>Seconds per photo</Typography>
          <Slider
            aria-label="Seconds per photo"
            min={2}
            max={5}
            step={1}
            marks
            value={seconds}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${v} s`}
            getAriaValueText={(v) => `${v} s`}
            onChange={(_, v: number | number[]) =>
              setSeconds(Math.round(Array.isArray(v) ? (v[0] ?? 3) : v))
            }
          />
          <Typography sx={{ flexShrink: 0 }}>{totalLine(seconds, items.length)}</Typography>
        </Stack>
        {items.map((it, i) => (
          <Card key={it.path}>
            <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <FileImage path={it.path} size={64} sx={{ flexShrink: 0, borderRadius: 1.5 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <TextField
                  label={lineLabel(i, items.length)}
                  value={it.line}
                  onChange={(e) => setLine(i, e.target.value)}
                  slotProps={{ htmlInput: { maxLength: MAX_LINE } }}
                />
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button startIcon={<CloseIcon />} onClick={() => remove(i)} disabled={busy}>
                    Remove
                  </Button>
                </Box>
              </Box>
            </CardContent>
          </Card>
        ))}
        {items.length < MAX_PHOTOS && (
          <Button
            variant="outlined"
            startIcon={<AddPhotoAlternateIcon />}
            disabled={busy}
            onClick={() => void add()}
          >
            {items.length === 0 ? 'Pick photos' : 'Add photos'}
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<MovieIcon />}
          disabled={busy || items.length < MIN_PHOTOS}
          onClick={() => void make()}
        >
          Make the video
        </Button>
        {busy && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <LinearProgress
              variant="determinate"
              value={Math.round(progress * 100)}
              aria-label="Making the video"
              sx={{ flex: 1 }}
            />
            <Button onClick={cancel}>Cancel</Button>
          </Stack>
        )}
        {video && (
          <Card>
            <CardContent>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
                <CheckCircleIcon sx={{ color: colors.good }} />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{readyTitle(video.bytes)}</Typography>
                  <Typography color="text.secondary">
                    Saved on this phone. Add music in Instagram or YouTube when you post.
                  </Typography>
                </Box>
              </Stack>
              <Button
                variant="outlined"
                startIcon={<ShareIcon />}
                onClick={() => void share()}
                sx={{ mt: 1.5 }}
              >
                Share
              </Button>
            </CardContent>
          </Card>
        )}
      </Stack>
    </Page>
  );
}
