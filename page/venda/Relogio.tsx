import { useEffect, useState } from 'react';
import { formatarHora } from '../fundacao/formatar.ts';
import { agora } from '../fundacao/relogio.ts';

/** HH:MM:SS do relógio corrigido, a cada segundo. Componente à parte para só ele redesenhar. */
export function Relogio() {
  const [hora, setHora] = useState(() => formatarHora(agora()));
  useEffect(() => {
    const t = setInterval(() => setHora(formatarHora(agora())), 1000);
    return () => clearInterval(t);
  }, []);
  return <span className="relogio">{hora}</span>;
}
