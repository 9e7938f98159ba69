/*
 * Lists the proof files in the phone's evidence folder and copies them off it through the share
 * sheet or as downloads. A load first retires old files, then reads the list, the folder's size
 * and the free space into state. The list is grouped by code, and a search narrows the groups at
 * once by the typed code and again when the server names the order's other codes. Sharing goes
 * through one helper that holds the busy flag; a full backup repeats it batch by batch, keeping
 * the remaining paths in state between taps.
 */
import BackupIcon from '@mui/icons-material/Backup';
import PhotoIcon from '@mui/icons-material/Photo';
import ShareIcon from '@mui/icons-material/Share';
import VideocamIcon from '@mui/icons-material/Videocam';
import {
  Button,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { orderCodesOf } from '../../api/returns';
import { groupProof, groupsOf } from '../../evidence/groups';
import { EvidenceStore, type Shared } from '../../evidence/store';
import type { FileInfo } from '../../platform/files/types';
import { ScanField } from '../../scan/ScanField';
import { Page } from '../../ui/Page';
import { say } from '../../ui/say';
import { useAlive } from '../../ui/useAlive';

/**
 * Goes along with every batch of a full backup; a single file is shared under its name and a
 * search under its order.
 */
const BACKUP_TEXT = 'Durvan evidence backup';

/**
 * Counts 1,048,576 bytes to the MB with one decimal: 1,572,864 gives "1.5", and no bytes give
 * "0.0".
 */
const mb = (bytes: number): string => (bytes / 1_048_576).toFixed(1);

/** What the clerk looks for: the code as typed or scanned, and every code of its order. */
interface Search {
  typed: string;
  /**
   * Empty until the server answers, and it stays so offline; the typed code then matches alone.
   */
  codes: string[];
  /**
   * Shown and shared in place of the typed code once it is known.
   */
  order?: string;
}

/** A backup in batches: the files still to share, each batch from its own tap. */
interface Backup {
  /**
   * In the order they will be shared. A backup kept in state has at least one path here, because
   * the last batch clears it.
   */
  left: string[];
  /**
   * The count at the first tap, kept to the end so that "of 45" does not shift between batches.
   */
  of: number;
  /** Files too large for the share sheet, saved to the phone's downloads instead. */
  saved: number;
}

/** What the backup did so far, by how each file left the phone. */
function doneText(done: number, saved: number): string {
  // Of 10 files done, 0 saved gives "Shared 10", 10 saved gives "Saved 10", and 4 saved gives
  // "Shared 6 and saved 4".
  if (saved === 0) return `Shared ${done}`;
  if (saved === done) return `Saved ${saved}`;
  return `Shared ${done - saved} and saved ${saved}`;
}

/** The proof files kept on this phone, to copy off it before they are retired. */
export function FilesScreen() {
  // Asked after each wait, because the clerk may have left the screen before the answer came.
  const alive = useAlive();
  const [files, setFiles] = useState<FileInfo[]>([]);
  const [total, setTotal] = useState(0);
  // Undefined until measured, and also when the phone cannot tell; the line about free space is
  // then not drawn.
  const [free, setFree] = useState<number>();
  // Undefined when no backup is under way, and the next tap then starts from the whole list.
  const [backup, setBackup] = useState<Backup>();
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState<Search>();
  // Numbers the searches so that a late answer can be recognised. A ref, because a running search
  // must see the newest number and a change needs no redraw.
  const searches = useRef(0);

  const load = useCallback(
    () =>
      EvidenceStore.i
        .cleanup()
        .then(async () => {
          // Listed only after the cleanup, so a file just retired cannot be offered. Paths are
          // compared in descending order, which keeps the list the same on every load.
          const listed = (await EvidenceStore.i.listFolder())
            .filter((f) => !f.name.endsWith('.json'))
            .sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
          const bytes = await EvidenceStore.i.bytes();
          // Failing to measure the free space is caught here on its own, so the list and the size
          // still appear.
          const left = await EvidenceStore.i.spaceLeft().catch(() => undefined);
          if (!alive()) return;
          // Set together once everything is read, so the list and its totals come from the same
          // load.
          setFiles(listed);
          setTotal(bytes);
          setFree(left);
        })
        // The screen stays as it was.
        .catch(() => undefined),
    [alive],
  );

  useEffect(() => {
    void load();
  }, [load]);

  /** Shares through the sheet; the files left for the next tap, or none when it failed. */
  const share = async (paths: string[], text: string): Promise<Shared | undefined> => {
    // Disables every share button on the screen, so a second share cannot start while the sheet is
    // open.
    setBusy(true);
    try {
      return await EvidenceStore.i.share(paths, text);
    } catch (e) {
      if (alive()) say(`Could not share: ${e instanceof Error ? e.message : String(e)}`, true);
      // Undefined tells the caller that nothing is known to have left, so a failed batch stays to
      // be tried again.
      return undefined;
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // With 45 files the first tap leaves 35 in state and each later tap goes on from there; the
  // fifth leaves none and ends the backup. A search does not narrow it, since it starts from the
  // full list.
  const backUp = async () => {
    const left = backup?.left ?? files.map((f) => f.path);
    const of = backup?.of ?? left.length;
    // The check below compares arrays by identity, not by content, so this same array has to go to
    // the store and come back untouched for a dismissal to be noticed.
    const done = await share(left, BACKUP_TEXT);
    // A dismissed share sheet gives back what it was given: nothing changes.
    if (!alive() || done === undefined || done.left === left) return;
    // Each result counts only its own batch, so the saved files of earlier taps are added.
    const saved = (backup?.saved ?? 0) + done.saved;
    if (done.left.length > 0) setBackup({ left: done.left, of, saved });
    else {
      setBackup(undefined);
      // Here backup is still the value from this tap's render, although the state was just
      // cleared. It is therefore undefined for a backup done in one tap, and one that was shared
      // whole ends without a message.
      if (saved === of) say(`All ${of} files saved.`);
      else if (saved > 0) say(`All ${of} files backed up. ${doneText(of, saved)}.`);
      else if (backup) say(`All ${of} files shared.`);
    }
  };

  // Has to agree with the number of files the store passes on per tap: with 35 left it says 10,
  // with 5 left it says 5.
  const next = backup ? Math.min(10, backup.left.length) : 0;

  // A dispute comes days later: one order's films and photos together, found by any of its codes.
  const find = async (typed: string) => {
    // Taken before the wait, so a newer search or "Show all" makes this number stale.
    const mine = ++searches.current;
    // Shown at once, before the network is asked, so the phone's own matches do not wait for it.
    setSearch({ typed, codes: [] });
    // Offline, the phone finds what was filed under the code itself.
    const found = await orderCodesOf(typed);
    // Without an answer the first result stays on screen instead of being emptied.
    if (!alive() || mine !== searches.current || !found) return;
    setSearch({ typed, ...found });
  };

  // Grouping runs again only when the files change, not on each busy or search redraw.
  const groups = useMemo(() => groupProof(files), [files]);
  const shown = search ? groupsOf(groups, search.typed, search.codes) : groups;
  // Flattened in drawn order, so the count and "Share these" cover exactly the files on screen.
  const found = shown.flatMap((g) => g.files);

  return (
    <Page title="Files on this phone">
      <Stack spacing={1.5}>
        <Typography variant="body2" color="text.secondary">
          {`${files.length} files · ${mb(total)} MB. Kept 60 days, only on this phone. Durvan keeps a fingerprint of each, not the file.`}
        </Typography>
        {free !== undefined ? (
          <Typography variant="body2" color="text.secondary">
            {`${mb(free)} MB free on this phone.`}
          </Typography>
        ) : null}
        <Button
          variant="outlined"
          startIcon={<BackupIcon />}
          disabled={files.length === 0 || busy}
          onClick={() => void backUp()}
        >
          {backup ? `Share the next ${next}` : 'Back up to Drive or share'}
        </Button>
        {backup ? (
          <Typography variant="body2" color="text.secondary" role="status">
            {`${doneText(backup.of - backup.left.length, backup.saved)} of ${backup.of}. The phone shares 10 files at a time: tap again for the next.`}
          </Typography>
        ) : null}
        <ScanField hint="Find a parcel's proof: its AWB or order ID" onScan={(c) => void find(c)} />
        {search ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography role="status" sx={{ fontWeight: 600, flex: 1 }}>
              {`${found.length} file${found.length === 1 ? '' : 's'} for ${search.order ?? search.typed}`}
            </Typography>
            <Button
              size="small"
              disabled={found.length === 0 || busy}
              onClick={() =>
                void share(
                  found.map((f) => f.path),
                  search.order ?? search.typed,
                )
              }
            >
              Share these
            </Button>
            <Button
              size="small"
              onClick={() => {
                // Makes a lookup still under way stale; otherwise its answer would bring the
                // search back after it was closed.
                searches.current += 1;
                setSearch(undefined);
              }}
            >
              Show all
            </Button>
          </Stack>
        ) : null}
        {shown.map((g) => (
          <Fragment key={g.code}>
            <Typography variant="overline" component="h3" sx={{ pt: 1 }}>
              {g.code}
            </Typography>
            <List dense disablePadding aria-label={`Files of ${g.code}`}>
              {g.files.map((f) => (
                <ListItem
                  key={f.path}
                  disableGutters
                  secondaryAction={
                    <Tooltip title="Share">
                      <IconButton
                        edge="end"
                        aria-label={`Share ${f.name}`}
                        disabled={busy}
                        onClick={() => void share([f.path], f.name)}
                      >
                        <ShareIcon />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    {f.path.endsWith('.mp4') ? <VideocamIcon /> : <PhotoIcon />}
                  </ListItemIcon>
                  <ListItemText
                    primary={f.name}
                    slotProps={{ primary: { sx: { fontSize: 13, wordBreak: 'break-all' } } }}
                  />
                </ListItem>
              ))}
            </List>
          </Fragment>
        ))}
      </Stack>
    </Page>
  );
}
