import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GavelIcon from '@mui/icons-material/Gavel';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import StopIcon from '@mui/icons-material/Stop';
import VideocamIcon from '@mui/icons-material/Videocam';
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemIcon,
  ListSubheader,
  Menu,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  checkReturnSerial,
  isGrade,
  needsReturnLabel,
  notePhoto,
  proofCodes,
  readReturnLabel,
  restocks,
  returnCode,
  returnLeftOf,
  returnPaths,
  type Grade,
  type PhotoSlot,
  type Return,
} from '../../api/returns';
import { FilmRecorder, KEPT_ON_CLOSE, type FilmView } from '../../evidence/filmRecorder';
import { isUnboxingFilm } from '../../evidence/groups';
import { EvidenceStore } from '../../evidence/store';
import { channelName } from '../../format';
import { ScanField } from '../../scan/ScanField';
import { feedback } from '../../ui/feedback';
import { FilmPreview } from '../../ui/FilmPreview';
import { rootNavigator } from '../../ui/navigator';
import { say } from '../../ui/say';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';
import { Verdict, type VerdictColour } from '../../ui/Verdict';
import { ClaimScreen } from './ClaimScreen';
import { cardLine, cardTitle, filesText, grades, photoSlotLabels } from './returnText';

interface Checked {
  check?: string;
  message: string;
}

/** The serial check's verdict as the panel shows it: colour key and title. */
const checkVerdict = (check: string | undefined): { colour: VerdictColour; title: string } =>
  check === 'match'
    ? { colour: 'green', title: 'SERIAL MATCHES' }
    : check === 'mismatch'
      ? { colour: 'red', title: 'WRONG SERIAL' }
      : { colour: 'amber', title: 'SERIAL NOT CHECKED' };

/**
 * One return on the desk: film the unboxing, take photos, check the unit's serial, grade it and
 * save. A card serves one return only; the desk makes a new one for every record it lists.
 */
export function ReturnCard({
  record,
  pickupLabel,
  onLeft,
  onParcel,
  onLabel,
}: {
  record: Return;
  /** The pickup's label, read on another card of the same pickup. */
  pickupLabel?: string;
  /** The units not graded now, as a return of their own for the desk to list. */
  onLeft?: (left: Return) => void;
  /** A code scanned for the pickup's label that is another parcel's: the desk looks it up. */
  onParcel?: (code: string) => void;
  /** The pickup's label was read: it labels these returns of the pickup. */
  onLabel?: (awb: string, labelled: number[]) => void;
}) {
  const alive = useAlive();
  const write = useWrite();
  const code = returnCode(record);
  const { id, qty } = record;
  // The card's own recorder, made at its first use and never shared with another card.
  const own = useRef<FilmRecorder>(null);
  const recorder = () => (own.current ??= new FilmRecorder());
  const [grade, setGrade] = useState<Grade>('good');
  const [files, setFiles] = useState(0);
  const [saved, setSaved] = useState(false);
  const [checked, setChecked] = useState<Checked>();
  // The worker has asked for the unit's serial: the next scan is it, not the next parcel.
  const [askingSerial, setAskingSerial] = useState(false);
  // The live view while the card films; none while it does not.
  const [film, setFilm] = useState<FilmView>();
  const recording = film !== undefined;
  // A start, stop or save on its way: a second tap would start a second film or grade twice.
  const [busy, setBusy] = useState(false);
  // A return of several units may be graded a part at a time; the rest stays on the desk.
  const [units, setUnits] = useState(qty);
  // Whether this card filmed the unboxing; films kept before are looked for when it saves.
  const [filmed, setFilmed] = useState(false);
  const [taken, setTaken] = useState<PhotoSlot[]>(record.photosTaken);
  const [parcel, setParcel] = useState<string>(record.parcel ?? '');
  // The pickup's own label, once read on the card or on another of the pickup's.
  const [ownLabel, setLabel] = useState<string>();
  const label = ownLabel ?? pickupLabel;
  const [warnNoFilm, setWarnNoFilm] = useState(false);
  // The last grade sent and its key.
  const gradeKey = useRef<{ sent: string; key: string }>(undefined);
  // Where "Photo" asks which of the named photos it takes, while it asks.
  const [askingSlot, setAskingSlot] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void EvidenceStore.i.forCode(code).then(
      (found) => {
        if (alive()) setFiles(found.length);
      },
      () => undefined,
    );
  }, [alive, code]);

  // An unboxing film of this parcel, kept or still being made ready, under any of its codes.
  const unboxingFilmed = async (): Promise<boolean> => {
    for (const c of proofCodes(record)) {
      const store = EvidenceStore.i;
      if ((await store.forCode(c)).some(isUnboxingFilm) || (await store.waitingFor(c)) > 0)
        return true;
    }
    return false;
  };

  // A film still running when the card goes away (the next parcel scanned) is the proof: it
  // is kept.
  useEffect(
    () => () => {
      if (own.current?.close(id)) say(KEPT_ON_CLOSE);
    },
    [id],
  );

  const slots = record.photoSlots;

  const openClaim = () => void rootNavigator.push(() => <ClaimScreen id={id} code={code} />);

  const video = async () => {
    const rec = recorder();
    setBusy(true);
    if (rec.recording) {
      await rec.stop(id);
      if (!alive()) return;
      setFiles((n) => n + 1);
      setFilmed(true);
    } else {
      // A full disk ends the film by itself; what was filmed up to then is kept.
      rec.onFull = (text) => {
        if (!alive()) return;
        say(text, true);
        setFilm(undefined);
        setFiles((n) => n + 1);
        setFilmed(true);
      };
      const failed = await rec.start(code, 'unboxing_video', id);
      if (!alive()) return;
      if (failed) say(failed, true);
    }
    setFilm(FilmRecorder.preview(rec.camera, code));
    setBusy(false);
  };

  /** Takes one photo; a named one is recorded as taken, so the pack shows what is missing. */
  const photo = async (slot?: PhotoSlot) => {
    const file = await EvidenceStore.i.photo(code, id).catch(() => {
      if (alive()) say('The photo could not be kept. Try again.', true);
      return undefined;
    });
    if (!file || !alive()) return;
    setFiles((n) => n + 1);
    if (!slot) return;
    const refused = await notePhoto(id, slot);
    if (!alive()) return;
    if (refused) say(refused, true);
    else setTaken((t) => (t.includes(slot) ? t : [...t, slot]));
  };

  const readLabel = async (awb: string) => {
    const read = await readReturnLabel(id, awb);
    if (!alive()) return;
    if (read.kind === 'otherParcel' && onParcel) return onParcel(awb);
    feedback(read.kind === 'read' ? 'green' : 'red');
    if (read.kind !== 'read') return say(read.message, true);
    setLabel(read.awb);
    onLabel?.(read.awb, read.labelled);
  };

  // One write at a time, in the order tapped, and only the last choice: a first tap answered
  // after a second would leave the service holding the choice the clerk changed.
  const parcelSaved = useRef<string>(parcel);
  const parcelWanted = useRef<string>(parcel);
  const parcelWrites = useRef<Promise<void>>(Promise.resolve());
  const arrived = (next: string) => {
    setParcel(next);
    parcelWanted.current = next;
    parcelWrites.current = parcelWrites.current.then(async () => {
      if (parcelWanted.current !== next || parcelSaved.current === next || !alive()) return;
      const r = await write(returnPaths.parcel(id), { parcel: next });
      if (r) parcelSaved.current = next;
      else if (alive() && parcelWanted.current === next) {
        // Refused or not sent: the card shows what the service holds.
        parcelWanted.current = parcelSaved.current;
        setParcel(parcelSaved.current);
      }
    });
  };

  const checkSerial = async (serial: string) => {
    setAskingSerial(false);
    const checked = await checkReturnSerial(id, serial);
    if (!alive()) return;
    feedback(checkVerdict(checked.check).colour);
    // The grade is the worker's own choice: a wrong serial only suggests one.
    setChecked(checked);
  };

  const save = async (withoutFilm = false) => {
    // A claim without the uncut film its marketplace asks for is likely refused: say so first.
    if (!withoutFilm && !restocks(grade) && record.needsVideo && !filmed) {
      const found = await unboxingFilmed().catch(() => false);
      if (!alive()) return;
      if (!found) {
        setWarnNoFilm(true);
        return;
      }
    }
    setWarnNoFilm(false);
    setBusy(true);
    const body = { grade, qty: units, evidence_on_phone: files > 0 ? 1 : 0 };
    // Saved again as it was, it goes with the same key: a save whose answer was lost on the way
    // gets that answer, instead of being refused as graded already.
    const sent = JSON.stringify(body);
    if (gradeKey.current?.sent !== sent) gradeKey.current = { sent, key: crypto.randomUUID() };
    // A refusal says the service's own reason ("already graded"), and the card stays as it was.
    const r = await write(returnPaths.grade(id), body, {
      done: restocks(grade) ? 'Back in stock' : 'Claim opened',
      key: gradeKey.current.key,
      // The next parcel may be on the desk by now: a grade that failed must still be heard.
      unsaved: `${cardTitle(record).trim()}: the grade was not saved.`,
    });
    if (!alive()) return;
    setBusy(false);
    if (!r) return;
    setSaved(true);
    const left = returnLeftOf(r);
    if (left) onLeft?.(left);
    if (!restocks(grade)) openClaim();
  };

  return (
    <Card component="section" aria-label={`Return ${cardTitle(record).trim()}`}>
      <CardContent>
        <Stack spacing={1.5}>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{cardTitle(record)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {cardLine(record)}
            </Typography>
          </Box>
          {record.graded || saved ? (
            <Box>
              <Button variant="text" startIcon={<GavelIcon />} onClick={openClaim}>
                Claim pack
              </Button>
            </Box>
          ) : (
            <>
              <FilmPreview view={film} />
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button
                  variant="outlined"
                  sx={{ flex: 1 }}
                  disabled={busy}
                  startIcon={recording ? <StopIcon /> : <VideocamIcon />}
                  onClick={() => void video()}
                >
                  {recording ? 'Stop video' : 'Unboxing video'}
                </Button>
                <Button
                  variant="outlined"
                  sx={{ flex: 1 }}
                  startIcon={<PhotoCameraIcon />}
                  // A photo the pack asks for counts only under its name: ask which it is.
                  onClick={(e) =>
                    slots.length > 0 ? setAskingSlot(e.currentTarget) : void photo()
                  }
                >
                  Photo
                </Button>
              </Box>
              <Menu
                anchorEl={askingSlot}
                open={askingSlot !== null}
                onClose={() => setAskingSlot(null)}
                slotProps={{ list: { 'aria-label': 'Which photo is this?' } }}
              >
                <ListSubheader>Which photo is this?</ListSubheader>
                {[...slots, undefined].map((slot) => (
                  <MenuItem
                    key={slot ?? 'other'}
                    onClick={() => {
                      setAskingSlot(null);
                      void photo(slot);
                    }}
                  >
                    <ListItemIcon>
                      {slot && taken.includes(slot) ? (
                        <CheckCircleIcon fontSize="small" color="success" />
                      ) : (
                        <PhotoCameraIcon fontSize="small" />
                      )}
                    </ListItemIcon>
                    {slot ? photoSlotLabels[slot] : 'Another photo'}
                  </MenuItem>
                ))}
              </Menu>
              <Typography variant="caption" color="text.secondary">
                {`${filesText(files)} on this phone`}
              </Typography>
              {slots.length > 0 ? (
                <Box
                  role="group"
                  aria-label="Photos the marketplace asks for"
                  sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
                >
                  {slots.map((slot) => (
                    <Button
                      key={slot}
                      size="small"
                      variant="outlined"
                      color={taken.includes(slot) ? 'success' : 'primary'}
                      startIcon={taken.includes(slot) ? <CheckCircleIcon /> : <PhotoCameraIcon />}
                      onClick={() => void photo(slot)}
                    >
                      {photoSlotLabels[slot]}
                    </Button>
                  ))}
                </Box>
              ) : null}
              {needsReturnLabel(record) ? (
                label ? (
                  <Typography variant="body2">{`Return AWB ${label}`}</Typography>
                ) : (
                  // Until the label is read, a scan is taken for it: the pickup's own label
                  // is what the worker scans next.
                  <ScanField
                    hint="Return AWB on the pickup label"
                    onScan={(c) => void readLabel(c)}
                  />
                )
              ) : null}
              <ToggleButtonGroup
                exclusive
                size="small"
                aria-label="The parcel arrived"
                value={parcel || null}
                onChange={(_, next: string | null) => {
                  if (next) arrived(next);
                }}
              >
                <ToggleButton value="intact">Parcel intact</ToggleButton>
                <ToggleButton value="tampered">Parcel tampered</ToggleButton>
              </ToggleButtonGroup>
              {askingSerial ? (
                <Stack spacing={1}>
                  <ScanField
                    hint="Serial number on the unit (if it has one)"
                    reads="serial"
                    onScan={(s) => void checkSerial(s)}
                  />
                  <Button
                    variant="text"
                    sx={{ alignSelf: 'start' }}
                    onClick={() => setAskingSerial(false)}
                  >
                    Cancel serial check
                  </Button>
                </Stack>
              ) : (
                <Button
                  variant="outlined"
                  startIcon={<QrCode2Icon />}
                  onClick={() => setAskingSerial(true)}
                >
                  Check serial
                </Button>
              )}
              {checked ? <Verdict {...checkVerdict(checked.check)} text={checked.message} /> : null}
              {checked?.check === 'mismatch' && grade !== 'wrong_item' ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                  <Typography sx={{ flex: 1, minWidth: 160 }}>
                    This is not the unit that was shipped: it may be the wrong item.
                  </Typography>
                  <Button variant="outlined" color="error" onClick={() => setGrade('wrong_item')}>
                    Grade as Wrong item
                  </Button>
                </Box>
              ) : null}
              <TextField
                select
                label="What came back"
                // Fixed once "Save grade" is tapped: the grade saved is the one shown.
                disabled={busy}
                value={grade}
                onChange={(e) => setGrade(isGrade(e.target.value) ? e.target.value : 'good')}
              >
                {grades.map(([key, label]) => (
                  <MenuItem key={key} value={key}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
              {qty > 1 ? (
                <TextField
                  select
                  label="Units with this grade"
                  disabled={busy}
                  value={units}
                  onChange={(e) => setUnits(Number(e.target.value) || qty)}
                  helperText={units < qty ? `The other ${qty - units} stay to be graded.` : ' '}
                >
                  {Array.from({ length: qty }, (_, i) => i + 1).map((n) => (
                    <MenuItem key={n} value={n}>
                      {n === qty ? `All ${qty}` : String(n)}
                    </MenuItem>
                  ))}
                </TextField>
              ) : null}
              <Button variant="contained" disabled={recording || busy} onClick={() => void save()}>
                Save grade
              </Button>
              <Dialog open={warnNoFilm} onClose={() => setWarnNoFilm(false)}>
                <DialogTitle>No unboxing video</DialogTitle>
                <DialogContent>
                  <Typography>
                    {`${channelName(record.channel) ?? 'The marketplace'} asks for the uncut unboxing video with a claim. Save the grade without it?`}
                  </Typography>
                </DialogContent>
                <DialogActions>
                  <Button onClick={() => setWarnNoFilm(false)}>Film first</Button>
                  <Button color="error" onClick={() => void save(true)}>
                    Save anyway
                  </Button>
                </DialogActions>
              </Dialog>
            </>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
