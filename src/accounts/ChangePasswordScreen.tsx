// Changing the signed-in user's password on the server. Passwords never reach the log.
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { ApiClient } from '../core/api/ApiClient';
import { type ServerResult, StatusRequest } from '../core/api/StatusRequest';
import { appContainer } from '../core/di/container';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { snackbar } from '../core/ui/snackbar';
import { ScreenAppBar } from '../core/widgets/ScreenAppBar';

export class ChangePasswordApi {
  readonly api: ApiClient;

  constructor(
    readonly prefs: PreferencesService = appContainer.find(PreferencesService),
    api?: ApiClient,
  ) {
    // A client passed in replaces the default one; otherwise requests go through a client built
    // over the same preferences the role and id are read from.
    this.api = api ?? new ApiClient(prefs);
  }

  changePassword(oldPassword: string, newPassword: string): Promise<ServerResult> {
    const role = this.prefs.getString('role') ?? '';
    // The role decides which stored key identifies the account. A teacher with `teacherId` '5'
    // sends id '5'; a role other than teacher or manager has no key here and sends an empty id.
    const idKey = role === 'teacher' ? 'teacherId' : role === 'manager' ? 'managerId' : undefined;
    // `||` rather than `??`, because `idKey` may be undefined and a missing stored id must also
    // end as '', which keeps `id` a string.
    const id = (idKey && this.prefs.getString(idKey)) || '';
    return this.api.postData('/api/changePassword', {
      old_password: oldPassword,
      new_password: newPassword,
      role,
      id,
    });
  }
}

const FIELDS = [
  { key: 'old', label: 'كلمة المرور القديمة', auto: 'current-password' },
  { key: 'new', label: 'كلمة المرور الجديدة', auto: 'new-password' },
  { key: 'confirm', label: 'تأكيد كلمة المرور', auto: 'new-password' },
] as const;
/**
 * The union 'old' | 'new' | 'confirm', derived from `FIELDS`. A field added there makes the
 * initial `text` and `shown` records fail to compile until they list it too.
 */
type FieldKey = (typeof FIELDS)[number]['key'];

const bottom = { position: 'bottom', durationMs: 4000 } as const;

export function ChangePasswordScreen() {
  // The initialiser runs on mount and not on later renders, so the screen keeps one api object for
  // as long as it is shown.
  const [api] = useState(() => appContainer.putIfAbsent(ChangePasswordApi, () => new ChangePasswordApi()));
  const [text, setText] = useState<Record<FieldKey, string>>({ old: '', new: '', confirm: '' });
  const [shown, setShown] = useState<Record<FieldKey, boolean>>({ old: false, new: false, confirm: false });
  const [status, setStatus] = useState<StatusRequest>(StatusRequest.none);

  async function submitChangePassword() {
    // Compared before the status changes: on a mismatch nothing is sent, the form stays on screen
    // and the typed values remain.
    if (text.new !== text.confirm) {
      snackbar.show({ title: 'خطأ', message: 'كلمات المرور غير متطابقة', severity: 'error', ...bottom });
      return;
    }
    // Loading swaps the form for the spinner, which also takes the button away until the answer is
    // in. The typed text lives in this component's state, so it is still there when the fields
    // come back.
    setStatus(StatusRequest.loading);
    const result = await api.changePassword(text.old, text.new);
    // This status describes the request, not the password change. A refusal the server answers
    // properly still sets success here; the body's own `status` is looked at below.
    setStatus(result.ok ? StatusRequest.success : result.status);
    // Three outcomes: the request failed, the server confirmed the change, or the server answered
    // with something else. `result.data` may be read only after `ok` has been checked.
    if (!result.ok) {
      snackbar.show({ title: 'خطأ', message: 'حدث خطأ في الاتصال بالخادم', severity: 'error', ...bottom });
    } else if (result.data.status === 'success') {
      snackbar.show({ title: 'نجاح', message: 'تم تغيير كلمة المرور بنجاح', severity: 'success', ...bottom });
    } else {
      // The server's own text is shown only when it is a non-empty string. A missing, empty or
      // non-string `message` gives the general error text.
      const message =
        typeof result.data.message === 'string' && result.data.message ? result.data.message : 'حدث خطأ ما';
      snackbar.show({ title: 'خطأ', message, severity: 'error', ...bottom });
    }
  }

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenAppBar title="تغيير كلمة المرور" centerTitle={false} />
      {status === StatusRequest.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>قم بتحديث كلمة المرور الخاصة بك</Typography>
          <Typography color="text.secondary">
            يرجى إدخال كلمة المرور القديمة والجديدة لتحديث كلمة المرور.
          </Typography>
          {FIELDS.map((f) => (
            <TextField
              key={f.key}
              name={f.key}
              label={f.label}
              autoComplete={f.auto}
              type={shown[f.key] ? 'text' : 'password'}
              value={text[f.key]}
              onChange={(e) => setText({ ...text, [f.key]: e.target.value })}
              sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Lock />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={shown[f.key] ? 'إخفاء' : 'إظهار'}
                        onClick={() => setShown({ ...shown, [f.key]: !shown[f.key] })}
                      >
                        {shown[f.key] ? <Visibility /> : <VisibilityOff />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
          ))}
          <Button variant="contained" fullWidth size="large" onClick={() => void submitChangePassword()}>
            تغيير كلمة المرور
          </Button>
        </Box>
      )}
    </Box>
  );
}
