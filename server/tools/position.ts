// Tx_ActualizaPosicion.php: the taxi's position report, every few seconds.
import { now } from "../db";
import { number, text } from "../form";
import { defineScript, PLACA_MAX } from "./script";

export const position = defineScript({
  name: "Tx_ActualizaPosicion.php",
  fields: { placa: text(PLACA_MAX), lattaxi: number(-90, 90), longtaxi: number(-180, 180) },
  refuse: (motivo) => ({ Resultado: 0, Motivo: motivo }),
  run({ placa, lattaxi, longtaxi }, { db }) {
    const changed = db
      .prepare("UPDATE taxis SET lat = ?, lng = ?, posicion_at = ? WHERE placa = ?")
      .run(lattaxi, longtaxi, now(), placa).changes;
    if (changed === 0) return { Resultado: 0, Motivo: "placa desconocida" };
    return { Resultado: 1 };
  },
});
