// The form on which a user proposes a map. A request is confirmed only once the store has
// it: until then the button shows progress, and a lost request keeps the form filled in.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormHelperText from '@mui/material/FormHelperText';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { MAP_REQUEST_KEYS, MAP_REQUEST_MAX_LENGTH, type MapRequest, type MapRequestKey } from '../../model/creative';
import { useAddMapRequest } from '../../queries/use_add_map_request';
import { useNavigator } from '../../shell/navigator';
import { focusRingShadow, vantaroColours } from '../../shell/theme';
import { PushedPage } from '../../widgets/pushed_page';

interface InputSpec {
  readonly key: MapRequestKey;
  /** The accessible name; the hint is only shown while the input is empty. */
  readonly label: string;
  readonly hint: string;
  readonly align: 'right' | 'left';
}

// In the order shown.
const INPUTS: readonly InputSpec[] = [
  { key: 'code', label: 'كود الماب', hint: '111-1111-1111 كود الماب', align: 'right' },
  { key: 'name', label: 'اسم الماب', hint: 'اسم الماب', align: 'right' },
  { key: 'description', label: 'وصف الماب', hint: 'وصف الماب', align: 'right' },
  { key: 'imageUrl', label: 'رابط لصورة الماب', hint: 'رابط لصورة الماب', align: 'right' },
  { key: 'type', label: 'نوع الماب', hint: 'نوع الماب؟ 1v1 او فايتات او مونق زون', align: 'right' },
  { key: 'username', label: 'يوزر صاحب الماب', hint: 'يوزر صاحب الماب', align: 'right' },
  { key: 'creatorCode', label: 'creator code', hint: 'creator code', align: 'left' },
];

export const EMPTY_INPUT_MESSAGE = 'Please enter some text';
export const SEND_FAILED_MESSAGE = 'تعذر ارسال الطلب، تحقق من الاتصال وحاول مرة اخرى';

type Texts = Record<MapRequestKey, string>;
type Invalid = Record<MapRequestKey, boolean>;

const emptyTexts = (): Texts => Object.fromEntries(MAP_REQUEST_KEYS.map((k) => [k, ''])) as Texts;
const allValid = (): Invalid => Object.fromEntries(MAP_REQUEST_KEYS.map((k) => [k, false])) as Invalid;

// Any text passes, even spaces; only an empty input fails.
const validate = (texts: Texts): Invalid => Object.fromEntries(MAP_REQUEST_KEYS.map((k) => [k, texts[k] === ''])) as Invalid;

export function AddMapForm() {
  const nav = useNavigator();
  const idBase = useId();
  const [texts, setTexts] = useState<Texts>(emptyTexts);
  const [invalid, setInvalid] = useState<Invalid>(allValid);
  const { sending, sendFailed, clearFailure, send } = useAddMapRequest();
  const [dialogOpen, setDialogOpen] = useState(false);
  const inputs = useRef<Partial<Record<MapRequestKey, HTMLInputElement | null>>>({});

  const _showDialog = () => setDialogOpen(true);

  const submitMap = (): void => {
    const request: MapRequest = { ...texts };
    send(request, _showDialog);
  };

  // Enter takes the user through the inputs in order and, in the last, closes the keyboard;
  // only the button checks and sends.
  const onInputKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const next = INPUTS[index + 1];
    if (next) inputs.current[next.key]?.focus();
    else event.currentTarget.blur();
  };

  const sendRequest = () => {
    if (sending) return;
    const checked = validate(texts);
    setInvalid(checked);
    clearFailure();
    const firstEmpty = MAP_REQUEST_KEYS.find((k) => checked[k]);
    if (firstEmpty) {
      inputs.current[firstEmpty]?.focus();
      return;
    }
    submitMap();
  };

  const closeDialogAndForm = () => {
    setDialogOpen(false);
    nav.pop();
  };

  const titleId = `${idBase}-dialog-title`;
  const failureId = `${idBase}-send-failed`;

  return (
    <PushedPage title="اضافة ماب" screen="AddMapForm">
      <Box
        component="form"
        noValidate
        aria-label="طلب اضافة ماب"
        // It has no submit button, so Enter cannot submit it; should anything else, the page stays.
        onSubmit={(event: FormEvent) => event.preventDefault()}
        sx={{ m: '15px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {INPUTS.map((input, index) => {
          const errorId = `${idBase}-${input.key}-error`;
          const left = input.align === 'left';
          return (
            <Box key={input.key}>
              <Box
                sx={{
                  height: 50,
                  bgcolor: 'common.white',
                  border: 1,
                  borderColor: 'common.black',
                  borderRadius: '8px',
                  display: 'flex',
                  alignItems: 'center',
                  pl: left ? '8px' : '4px',
                  pr: left ? '4px' : '8px',
                  outline: (theme) => (invalid[input.key] ? `2px solid ${vantaroColours(theme).error}` : 'none'),
                  '&:focus-within': { boxShadow: focusRingShadow },
                }}
              >
                <InputBase
                  fullWidth
                  value={texts[input.key]}
                  placeholder={input.hint}
                  readOnly={sending}
                  onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => onInputKeyDown(index, e)}
                  onChange={(e) => {
                    const value = e.target.value;
                    setTexts((t) => ({ ...t, [input.key]: value }));
                  }}
                  inputRef={(el: HTMLInputElement | null) => {
                    inputs.current[input.key] = el;
                  }}
                  inputProps={{
                    'aria-label': input.label,
                    'aria-invalid': invalid[input.key] || undefined,
                    'aria-describedby': invalid[input.key] ? errorId : undefined,
                    maxLength: MAP_REQUEST_MAX_LENGTH[input.key],
                    autoCorrect: 'off',
                    autoCapitalize: 'off',
                    autoComplete: 'off',
                    spellCheck: false,
                    type: 'text',
                    enterKeyHint: index < INPUTS.length - 1 ? 'next' : 'done',
                    // An empty input shows its Arabic hint, which reads right only in a
                    // right-to-left line; typed text takes its own direction.
                    dir: left ? 'ltr' : texts[input.key] === '' ? 'rtl' : 'auto',
                  }}
                  sx={{
                    color: 'common.black',
                    fontSize: 16,
                    '& input': { textAlign: input.align, p: 0, height: '100%' },
                    '& input::placeholder': { color: 'text.secondary', opacity: 1 },
                  }}
                />
              </Box>
              {invalid[input.key] ? (
                <FormHelperText id={errorId} dir="ltr" sx={{ color: 'vantaro.error', mx: '8px', fontSize: 13 }}>
                  {EMPTY_INPUT_MESSAGE}
                </FormHelperText>
              ) : null}
            </Box>
          );
        })}
        <Button
          type="button"
          onClick={sendRequest}
          variant="contained"
          loading={sending}
          aria-describedby={sendFailed ? failureId : undefined}
          sx={{
            mt: '4px',
            height: 48,
            bgcolor: 'vantaro.accent',
            color: 'vantaro.text',
            fontSize: 17,
            '&.Mui-disabled': { bgcolor: 'vantaro.accent', color: 'transparent' },
            '& .MuiButton-loadingIndicator': { color: 'vantaro.text' },
          }}
        >
          <span dir="rtl">ارسل الطلب</span>
        </Button>
        {sendFailed ? (
          <Typography id={failureId} role="alert" dir="rtl" sx={{ color: 'vantaro.error', fontSize: 15, textAlign: 'center' }}>
            {SEND_FAILED_MESSAGE}
          </Typography>
        ) : null}
      </Box>

      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId} dir="rtl">
          تم ارسال الطلب
        </DialogTitle>
        <DialogContent>
          <DialogContentText dir="rtl">شكراً لك سيتم مراجعة الطلب واضافة الماب قريباً</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeDialogAndForm} sx={{ textTransform: 'none', fontSize: 16, color: 'vantaro.dialogAction' }}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </PushedPage>
  );
}
