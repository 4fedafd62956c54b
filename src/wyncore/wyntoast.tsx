import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

/** Success toasts are green, error toasts red; both carry black text. */
export type WynToastKind = 'success' | 'error';

/** Short message shown at the top of the screen, like a phone's toast. */
export type ShowToast = (text: string, kind?: WynToastKind) => void;

const ToastContext = createContext<ShowToast | null>(null);

export const TOAST_MS = 5000;

export const TOAST_COLORS: Readonly<Record<WynToastKind, string>> = {
  success: '#69F0AE',
  error: '#FF5252',
};

interface ShownToast {
  readonly text: string;
  readonly kind: WynToastKind;
  readonly serial: number;
}

export function WynToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<ShownToast | null>(null);

  const show = useCallback<ShowToast>((text, kind = 'success') => {
    // A new serial remounts the Snackbar, so a repeated text restarts its time.
    setToast((previous) => ({ text, kind, serial: (previous?.serial ?? 0) + 1 }));
  }, []);

  return (
    <ToastContext.Provider value={show}>
      {children}
      <Snackbar
        key={toast?.serial}
        open={toast !== null}
        message={toast?.text}
        autoHideDuration={TOAST_MS}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A tap elsewhere must not cut a toast short; it leaves by its time.
          if (reason !== 'clickaway') setToast(null);
        }}
        slotProps={{
          content: {
            sx: {
              bgcolor: TOAST_COLORS[toast?.kind ?? 'success'],
              color: '#000000',
              fontSize: 16,
              justifyContent: 'center',
            },
          },
        }}
      />
    </ToastContext.Provider>
  );
}

export function useWynToast(): ShowToast {
  const show = useContext(ToastContext);
  if (!show) throw new Error('useWynToast outside a WynToastProvider');
  return show;
}
