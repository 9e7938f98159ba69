/*
 * Turns phone photos into listing pictures by sending them one at a time to the studio service,
 * each as a paid job. The offer loads first and supplies the credits, styles and sizes that the
 * controls show. Both the camera and the gallery end in `run`, which stores the picked photos in a
 * folder, uploads them in order, writes the returned pictures to the phone and keeps the credits
 * and the pending count up to date. Work that finishes after the screen has closed must not touch
 * its state, so `alive()` is asked again after the awaits.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Button,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../api/api';
import type { Result } from '../../api/result';
import {
  creditsOf,
  loadStudioOffer,
  sendToStudio,
  sizesOf,
  stylesOf,
  withCreditsLeft,
  type JobChoice,
} from '../../api/studio';
import { EvidenceStore } from '../../evidence/store';
import { decodeBase64 } from '../../platform/base64';
import type { PickedImage, PickOptions } from '../../platform/imagePicker/types';
import { FileImage } from '../../ui/FileImage';
import { Loader } from '../../ui/Loader';
import { Page } from '../../ui/Page';
import { say } from '../../ui/say';
import { useAlive } from '../../ui/useAlive';
import { clearPicked, keepPicked, leftOutLine } from './picked';
import { DEFAULT_SIZE, DEFAULT_STYLE, folder, picturePath, shareLabel, styleLabel } from './studio';

/**
 * The picker shrinks photos to at most 2000 px a side, the same as the default picture size.
 */
const PICK: PickOptions = { quality: 90, maxWidth: 2000, maxHeight: 2000 };
const GALLERY_LIMIT = 10;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const failure = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The photo studio: phone photos in, listing pictures out, one paid job per photo. */
export function StudioScreen() {
  const alive = useAlive();
  const [offer, setOffer] = useState<Result>();
  const [choice, setChoice] = useState<JobChoice>({
    style: DEFAULT_STYLE,
    size: DEFAULT_SIZE,
    colour: '',
    brief: '',
  });
  // A run reads the choice as it is when each photo is sent, not as it was when the run began.
  const current = useRef(choice);
  const [results, setResults] = useState<string[]>([]);
  const [pending, setPending] = useState(0);
  // The pictures still to share when there were more than one share takes.
  const [shareLeft, setShareLeft] = useState<string[]>([]);

  const change = (patch: Partial<JobChoice>) => {
    // The ref is updated before the state, so a run already under way sees the change at its next
    // photo without waiting for a render, and two quick changes build on each other.
    current.current = { ...current.current, ...patch };
    setChoice(current.current);
  };

  // Each "Try again" loads the offer anew.
  const [tries, setTries] = useState(0);
  useEffect(() => {
    void loadStudioOffer().then((r) => {
      // An offer that arrives after the screen has closed is dropped.
      if (alive()) setOffer(r);
    });
  }, [alive, tries]);
  const load = () => {
    // Clearing the offer removes the failed result at once, and raising `tries` is what makes the
    // effect above run again.
    setOffer(undefined);
    setTries((n) => n + 1);
  };

  useEffect(() => {
    // Photos stay behind when the screen closes during a run, so opening it empties the folder. A
    // failure is ignored, since leftovers do not hinder new work.
    void clearPicked(Api.i.platform.files, 'studio').catch(() => undefined);
  }, []);

  const run = async (photos: PickedImage[]) => {
    const files = Api.i.platform.files;
    // Set before the photos are written, so both photo buttons are already disabled during that
    // step. The count is replaced and not added to, which relies on one run at a time.
    setPending(photos.length);
    let paths: string[];
    try {
      // The photos are all stored before the first is sent. If storing fails, the run ends here
      // with no job sent and no credit spent.
      paths = await keepPicked(files, 'studio', photos);
    } catch (e) {
      if (!alive()) return;
      setPending(0);
      say(`Could not read the photos: ${failure(e)}`, true);
      return;
    }
    if (!alive()) return;
    // Strictly one after another: the next photo goes only after the last one is answered and its
    // picture saved or reported. A failure skips to the next photo and does not end the run.
    for (const path of paths) {
      // Taken once per photo, so the saved file is named after the style that was sent, even if
      // the user picks another style during the upload.
      const job = current.current;
      const answer = await sendToStudio(path, job);
      // Comes before the `alive()` check on purpose: a photo that has been sent is removed even
      // when the screen has closed meanwhile.
      await files.delete(path).catch(() => undefined);
      // Ends the whole run, so the photos still waiting are not sent and the picture just received
      // is not saved.
      if (!alive()) return;
      const left = answer.creditsLeft;
      const credits = () => {
        // An answer without a credit count leaves the shown number alone, and without a loaded
        // offer there is nothing to update.
        if (left !== undefined) setOffer((o) => o && withCreditsLeft(o, left));
      };
      if (answer.kind === 'failed') {
        // A refusal tells the credits too, so the count shown is never stale.
        credits();
        // Counts down from the latest state, because `run` keeps the values of the render it
        // started in. With three photos the line goes 3, 2, 1 and then disappears.
        setPending((n) => n - 1);
        say(answer.message, true);
        continue;
      }
      let saved: string;
      try {
        const type = answer.imageType;
        saved = picturePath(job.style, type);
        // The folder must exist before the write. Both are inside the `try`, so a full or failing
        // store costs this one picture and the run goes on.
        await folder(files);
        const bytes = decodeBase64(answer.imageB64);
        await files.write(saved, new Blob([bytes.slice()], { type }));
      } catch (e) {
        if (!alive()) return;
        setPending((n) => n - 1);
        say(`Could not save the picture: ${failure(e)}`, true);
        continue;
      }
      if (!alive()) return;
      setResults((list) => [saved, ...list]);
      // A new picture drops the remainder of an unfinished share, so the next tap starts again
      // from the full list, newest first.
      setShareLeft([]);
      credits();
      setPending((n) => n - 1);
    }
  };

  const camera = async () => {
    let photo: PickedImage | undefined;
    try {
      photo = await Api.i.platform.imagePicker.camera(PICK);
    } catch (e) {
      if (alive()) say(`Could not read the photo: ${failure(e)}`, true);
      return;
    }
    // A picker that was closed without a photo gives undefined, and then nothing happens.
    if (photo && alive()) await run([photo]);
  };

  const gallery = async () => {
    const pick = await Api.i.platform.imagePicker.gallery({ ...PICK, limit: GALLERY_LIMIT });
    if (!alive()) return;
    const note = leftOutLine(pick, `up to ${GALLERY_LIMIT} at a time`);
    // Said before the run, so a later failure can replace it. Unreadable photos make it a bad
    // message; photos beyond the limit alone make it a plain one.
    if (note) say(note, pick.unreadable.length > 0);
    if (pick.photos.length > 0) await run(pick.photos);
  };

  const share = async () => {
    try {
      // With 11 pictures the first tap shares 10 and gets 1 back as `left`. The second tap shares
      // that one and gets none, so a third would start over with all 11.
      const { left: rest } = await EvidenceStore.i.share(
        shareLeft.length ? shareLeft : results,
        '',
      );
      if (!alive()) return;
      setShareLeft(rest);
      if (rest.length) say(`${rest.length} more to share: tap Share again.`);
    } catch (e) {
      if (alive()) say(`Could not share: ${failure(e)}`, true);
    }
  };

  const busy = pending > 0;

  return (
    <Page title="Photo studio">
      <Loader result={offer} onRetry={load}>
        {(o) => (
          <Stack spacing={2}>
            <Typography sx={{ fontWeight: 700 }}>{`${creditsOf(o)} credits left`}</Typography>
            <Typography color="text.secondary">
              Photos are sent for one job each and saved on this phone. Nothing is kept on Durvan.
            </Typography>
            <TextField
              select
              label="What to make"
              value={stylesOf(o).some((s) => s.id === choice.style) ? choice.style : ''}
              onChange={(e) => change({ style: e.target.value || DEFAULT_STYLE })}
            >
              {stylesOf(o).map((s) => (
                <MenuItem key={s.id} value={s.id}>
                  {styleLabel(s)}
                </MenuItem>
              ))}
            </TextField>
            {choice.style === 'recolour' && (
              <TextField
                label="New colour, e.g. navy blue"
                value={choice.colour}
                onChange={(e) => change({ colour: e.target.value })}
              />
            )}
            {choice.style === 'lifestyle' && (
              <TextField
                label="Scene, e.g. on a kids' study table"
                value={choice.brief}
                onChange={(e) => change({ brief: e.target.value })}
              />
            )}
            <ToggleButtonGroup
              exclusive
              fullWidth
              aria-label="Size"
              value={choice.size}
              onChange={(_, size: number | null) => size !== null && change({ size })}
            >
              {sizesOf(o).map((n) => (
                <ToggleButton key={n} value={n} sx={{ textTransform: 'none' }}>
                  {`${n} px`}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Stack direction="row" spacing={1}>
              <Button
                variant="contained"
                startIcon={<PhotoCameraIcon />}
                disabled={busy}
                onClick={() => void camera()}
                sx={{ flex: 1 }}
              >
                Take a photo
              </Button>
              <Button
                variant="outlined"
                startIcon={<PhotoLibraryIcon />}
                disabled={busy}
                onClick={() => void gallery()}
                sx={{ flex: 1 }}
              >
                Up to 10 photos
              </Button>
            </Stack>
            {busy && (
              <Box>
                <LinearProgress aria-label="Making pictures" />
                <Typography color="text.secondary" sx={{ mt: 1 }}>{`${pending} left…`}</Typography>
              </Box>
            )}
            {results.length > 0 && (
              <Button variant="outlined" startIcon={<ShareIcon />} onClick={() => void share()}>
                {shareLabel(results.length)}
              </Button>
            )}
            {results.length > 0 && (
              <Box
                role="list"
                aria-label="Pictures made"
                sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}
              >
                {results.map((path) => (
                  <Box role="listitem" key={path}>
                    <FileImage path={path} />
                  </Box>
                ))}
              </Box>
            )}
          </Stack>
        )}
      </Loader>
    </Page>
  );
}
