/*
 * Keeps the app behind an identity check while the lock setting is on and the authentication
 * service is available. On mount an effect asks the service once; if it is available, the gate
 * locks and starts an unlock by itself. When the page is hidden the gate locks again, and from
 * then on the button starts the unlock. Refs mirror the values that the long-lived listener and
 * async callbacks must read fresh, while state drives what is drawn.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { useBackHandler } from '../common/back_button';

/** What the gate needs of the authentication service. */
export interface LockAuth {
  /**
   * A false answer leaves the gate open, so a device without a way to authenticate isn't shut out
   * of the app.
   */
  isAvailable(): Promise<boolean>;
  /**
   * Only a true result lifts the lock; false leaves the lock screen up for another try.
   */
  unlock(): Promise<boolean>;
}

export interface AppLockGateProps {
  /** The settings' `lock_enabled`, given afresh at every rebuild. */
  readonly lockEnabled: boolean;
  readonly auth: LockAuth;
  /** The page stack with the shell at its root. */
  readonly children: ReactNode;
}

/**
 * The timer set inside the frame callback runs after that frame's work, giving the browser a
 * chance to paint the lock screen before the unlock starts.
 */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Covers the whole app with the lock screen while the lock is due. Everything under it stays
 * mounted (so pages keep their state) but hidden and inert, and Back is swallowed.
 */
export function AppLockGate({ lockEnabled, auth, children }: AppLockGateProps) {
  // With the lock off there is nothing to check: the app shows at once, without a pass of its own.
  const [checking, setChecking] = useState(lockEnabled);
  const [available, setAvailable] = useState(false);
  const [locked, setLocked] = useState(false);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  // Blocks a second unlock at once; the busy state would only change at the next render, too late
  // for two quick calls.
  const busyRef = useRef(false);
  // Read by the visibility listener, which is registered in an effect and would otherwise keep
  // seeing the value from the render that created it.
  const availableRef = useRef(false);
  // useRef ignores later arguments, so this stays at the setting the gate was mounted with. Later
  // changes to the setting act through lockShown.
  const firstLockEnabled = useRef(lockEnabled);
  const authRef = useRef(auth);
  // With no dependency list this runs after every commit, so unlock can use the latest service
  // while keeping a stable identity. A changing unlock would rerun the effect below and repeat the
  // availability check.
  useLayoutEffect(() => {
    authRef.current = auth;
  });

  const unlock = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const passed = await authRef.current.unlock();
    // The gate may have been unmounted while the user was being asked, so nothing is updated after
    // that.
    if (!alive.current) return;
    busyRef.current = false;
    setBusy(false);
    if (passed) setLocked(false);
  }, []);

  useEffect(() => {
    // Set again here because cleanup clears it, and React's strict mode runs effects, cleanup and
    // effects again on the same refs.
    alive.current = true;
    const onVisibility = () => {
      // Locking happens on leaving, not on return, so the cover is already due when the page is
      // seen again. It is set even if the setting is off; lockShown filters that out.
      if (document.visibilityState === 'hidden' && availableRef.current) setLocked(true);
    };
    document.addEventListener('visibilitychange', onVisibility);

    const prepare = async () => {
      if (!firstLockEnabled.current) {
        setChecking(false);
        setLocked(false);
        return;
      }
      const answer = await authRef.current.isAvailable();
      if (!alive.current) return;
      availableRef.current = answer;
      setChecking(false);
      setAvailable(answer);
      // The lock starts closed exactly when the service is available. Both states are set along
      // with the end of checking, so the app isn't drawn uncovered in between.
      setLocked(answer);
      // Mounting is checked again because the gate can go away during the wait for the frame.
      if (answer) afterNextFrame(() => void (alive.current && unlock()));
    };
    void prepare();
    return () => {
      alive.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [unlock]);

  // Turning the setting off removes the cover even if locked is still true.
  const lockShown = !checking && lockEnabled && available && locked;
  useBackHandler(lockShown, 'lock', () => {});

  // During the first check the children aren't mounted at all. Once it ends they stay mounted,
  // since locking only changes the wrapper around them.
  if (checking) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  return (
    <>
      <div inert={lockShown} aria-hidden={lockShown || undefined} style={lockShown ? { visibility: 'hidden' } : undefined}>
        {children}
      </div>
      {lockShown && <LockScreen busy={busy} onUnlock={() => void unlock()} />}
    </>
  );
}

/**
 * Holds no state of its own: the gate passes busy, which disables the button during an attempt.
 * Its layer of 2000 sits above MUI's default dialog layer of 1300, which matters because dialogs
 * are rendered outside the hidden wrapper.
 */
function LockScreen({ busy, onUnlock }: { readonly busy: boolean; readonly onUnlock: () => void }) {
  const { scheme } = useTheme();
  return (
    <Box
      role="main"
      aria-label="Bloqueo"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxWidth: 360, gap: 2 }}>
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '24px',
            bgcolor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LockOutlined sx={{ fontSize: 44 }} />
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Brisel
        </Typography>
        <Typography variant="body1" sx={{ color: 'text.secondary' }}>
          La información está protegida. Confirma tu identidad para continuar.
        </Typography>
        <Button variant="contained" disableElevation startIcon={<Fingerprint />} disabled={busy} onClick={onUnlock}>
          {busy ? 'Esperando…' : 'Desbloquear'}
        </Button>
      </Box>
    </Box>
  );
}
