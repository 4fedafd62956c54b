import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

/** Short message shown at the top of the screen, like a phone's toast. */
export type ShowToast = (text: string) => void;

const ToastContext = createContext<ShowToast | null>(null);

const TOAST_MS = 2000;

export function WynToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{ text: string; serial: number } | null>(null);

  const show = useCallback<ShowToast>((text) => {
    setToast((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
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
        onClose={() => setToast(null)}
      />
    </ToastContext.Provider>
  );
}

export function useWynToast(): ShowToast {
  const show = useContext(ToastContext);
  if (!show) throw new Error('useWynToast outside a WynToastProvider');
  return show;
}
