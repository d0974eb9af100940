// A drive around Miraflores, Lima, for the simulated GPS: south on Av. José Larco from the
// Óvalo de Miraflores to Larcomar, north-west along the cliff-top Malecón de la Reserva and
// Malecón Cisneros to Parque Grau, then east on Av. José Pardo back to the Óvalo. About 5 km.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

const point = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

/** The corners of the loop in driving order; the drive goes on from the last back to the first. */
export const LIMA_LOOP: readonly LatLng[] = [
  point(-12.11962, -77.02958), // Óvalo de Miraflores
  point(-12.1211, -77.02936), // Av. Larco by Parque Kennedy
  point(-12.12262, -77.02925), // Av. Larco / Schell
  point(-12.12436, -77.02931), // Av. Larco / Av. Benavides
  point(-12.12628, -77.02958), // Av. Larco
  point(-12.12832, -77.0299), // Av. Larco
  point(-12.1304, -77.0303), // Av. Larco at Larcomar, Malecón de la Reserva
  point(-12.12985, -77.03165), // Malecón Cisneros by Parque Salazar
  point(-12.12815, -77.0335), // Malecón Cisneros
  point(-12.12625, -77.03545), // Malecón Cisneros by Parque del Amor
  point(-12.1243, -77.0376), // Malecón Cisneros
  point(-12.12215, -77.03965), // Malecón Cisneros
  point(-12.1199, -77.04155), // Malecón Cisneros
  point(-12.118, -77.043), // Malecón Cisneros
  point(-12.1164, -77.044), // Parque Grau, where Av. José Pardo begins
  point(-12.11685, -77.0418), // Av. José Pardo
  point(-12.11735, -77.0393), // Av. José Pardo
  point(-12.1178, -77.0369), // Av. José Pardo / Av. Comandante Espinar
  point(-12.11835, -77.0344), // Av. José Pardo
  point(-12.1189, -77.0319), // Av. José Pardo, towards the Óvalo
];
