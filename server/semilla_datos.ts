// The realistic content of the demo clinic: names, breeds, clinical cases and the drug catalogue.

/** A list written as comma-separated text. */
const lista = (texto: string): string[] =>
  texto
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');

/**
 * These exact spellings, accents included, are the keys of REPARTO_ESPECIES, RAZAS and PESOS, so a
 * new species needs an entry in each of them. VACUNAS covers only Perro, Gato, Conejo and Hurón;
 * looking up Ave there gives undefined, whatever the Record type suggests.
 */
export const ESPECIES = ['Perro', 'Gato', 'Conejo', 'Hurón', 'Ave', 'Hámster', 'Cobayo', 'Tortuga'];

/**
 * Written without accents ('Vacunacion', 'Cirugia'), unlike the readable text elsewhere in these
 * lists, so compare them exactly as they stand. CASOS uses just 'Consulta General' and 'Control'.
 */
export const TIPOS_ATENCION = [
  'Consulta General',
  'Control',
  'Urgencia',
  'Vacunacion',
  'Cirugia',
  'Hospitalizacion',
  'Domicilio',
  'Otro',
];

/** How many patients of each species the demo clinic treats. */
export const REPARTO_ESPECIES: Record<string, number> = {
  Perro: 72,
  Gato: 42,
  Conejo: 8,
  Hurón: 5,
  Ave: 5,
  Hámster: 3,
  Cobayo: 3,
  Tortuga: 2,
};

/** Species whose patients carry a microchip and a collar plate. */
export const CON_MICROCHIP = ['Perro', 'Gato', 'Conejo', 'Hurón'];

/**
 * Repeats act as weights when a breed is picked evenly. 'Mestizo' fills 3 of the 23 dog entries,
 * about 13 %, and 3 of the 11 cat entries, about 27 %. Removing the duplicates as if they were a
 * slip would drop those shares to 1 in 21 and 1 in 9. Each species needs at least one breed, or a
 * pick from its list has nothing to return.
 */
export const RAZAS: Record<string, string[]> = {
  Perro: [
    'Mestizo',
    'Mestizo',
    'Mestizo',
    'Labrador Retriever',
    'Golden Retriever',
    'Pastor Alemán',
    'Poodle',
    'Yorkshire Terrier',
    'Bulldog Francés',
    'Beagle',
    'Schnauzer Miniatura',
    'Border Collie',
    'Cocker Spaniel',
    'Shih Tzu',
    'Chihuahua',
    'Dachshund',
    'Boxer',
    'Husky Siberiano',
    'Pug',
    'Jack Russell Terrier',
    'Pastor Australiano',
    'Maltés',
    'Fox Terrier Chileno',
  ],
  Gato: [
    'Mestizo',
    'Mestizo',
    'Mestizo',
    'Siamés',
    'Persa',
    'Maine Coon',
    'Bengalí',
    'Angora Turco',
    'Ragdoll',
    'British Shorthair',
    'Azul Ruso',
  ],
  Conejo: ['Cabeza de León', 'Belier', 'Rex', 'Enano Holandés'],
  Hurón: ['Estándar', 'Albino'],
  Ave: ['Canario', 'Catita australiana', 'Cacatúa ninfa', 'Agapornis'],
  Hámster: ['Sirio', 'Ruso', 'Roborovski'],
  Cobayo: ['Peruano', 'Abisinio', 'Americano'],
  Tortuga: ['Tortuga de tierra chilena', 'Tortuga de orejas rojas'],
};

/** Kilograms, least and most, by species. */
export const PESOS: Record<string, [number, number]> = {
  Perro: [3, 38],
  Gato: [2.6, 7.2],
  Conejo: [1.2, 3.5],
  Hurón: [0.7, 2],
  Ave: [0.03, 0.12],
  Hámster: [0.1, 0.2],
  Cobayo: [0.7, 1.2],
  Tortuga: [0.5, 3],
};

/**
 * The text starts and ends with a line break, and lista trims both away together with the
 * indentation, so names can be wrapped freely. It holds 90 names while REPARTO_ESPECIES adds up to
 * 140 patients, so giving every patient a name from here means repeating some. A name carries no
 * species or sex.
 */
export const NOMBRES_MASCOTAS = lista(`
  Luna, Toby, Rocky, Max, Kira, Simba, Nala, Coco, Bruno, Canela, Manchas, Pelusa, Chocolate, Lola,
  Mora, Panchito, Negrita, Copito, Oreo, Frida, Milo, Zeus, Maya, Olivia, Thor, Lucas, Mía, Pimienta,
  Tango, Charlie, Bobby, Princesa, Gaspar, Fito, Cholito, Tobías, Benito, Cachito, Pulga, Chispa,
  Kiara, Bella, Daisy, Lucky, Rocco, Apolo, Mateo, Duque, Lupe, Filomena, Greta, Nina, Wilson, Rufo,
  Pipo, Moka, Salem, Garfield, Michi, Misha, Tom, Félix, Minino, Pantera, Sombra, Ramona, Tita, Kiwi,
  Mango, Nube, Chester, Pirata, Manolo, Rayo, Tequila, Chiquita, Vainilla, Cleo, Dante, Hachi,
  Kaiser, Balto, Sasha, Cuchito, Merlín, Jazmín, Almendra, Azul, Pepa, Tomasa
`);

/**
 * Only commas separate entries, so compound names such as 'María José' and 'Juan Pablo' stay
 * whole, as one given name. sembrarTutores joins an entry to two surnames with spaces.
 */
export const NOMBRES_PERSONAS = lista(`
  Catalina, Sofía, Isidora, Florencia, Antonia, Martina, Fernanda, Constanza, Daniela, Paula, Camila,
  María José, Josefa, Trinidad, Amanda, Rocío, Macarena, Carolina, Andrea, Verónica, Patricia,
  Claudia, Tomás, Vicente, Agustín, Cristóbal, Sebastián, Felipe, Diego, Nicolás, Ignacio, Gonzalo,
  Rodrigo, Cristián, Francisco, José Miguel, Juan Pablo, Álvaro, Pablo, Mauricio, Eduardo, Jorge,
  Luis, Hernán
`);

/**
 * Drawn twice for each tutor, independently, so both surnames can be the same. The 66 surnames and
 * 44 given names allow 44 × 66 × 66 = 191,664 full names, far above the 78 distinct ones that
 * sembrarTutores needs before its loop can end. Cutting these lists very short would make that
 * loop retry more, and below 78 combinations it would never finish.
 */
export const APELLIDOS = lista(`
  González, Muñoz, Rojas, Díaz, Pérez, Soto, Contreras, Silva, Martínez, Sepúlveda, Morales,
  Rodríguez, López, Fuentes, Hernández, Torres, Araya, Flores, Espinoza, Valenzuela, Castillo, Tapia,
  Reyes, Gutiérrez, Castro, Pizarro, Álvarez, Vásquez, Sánchez, Fernández, Ramírez, Carrasco, Gómez,
  Cortés, Herrera, Núñez, Jara, Vergara, Rivera, Figueroa, Riquelme, García, Miranda, Bravo, Vera,
  Molina, Vega, Campos, Sandoval, Orellana, Zúñiga, Olivares, Alarcón, Gallardo, Ortiz, Garrido,
  Salazar, Guzmán, Henríquez, Saavedra, Navarro, Aguilera, Parra, Romero, Aravena, Vargas
`);

/**
 * An entry is the street alone; sembrarTutores appends the number and the comuna. A comma inside
 * an entry would split it in two, which is why the abbreviation 'Av.' is followed by a space and
 * nothing else.
 */
export const CALLES = lista(`
  Av. Irarrázaval, Av. Grecia, Los Leones, Pedro de Valdivia, Av. Italia, Manuel Montt, Av. Ossa,
  Simón Bolívar, Av. Matta, Santa Isabel, Av. Apoquindo, Vicuña Mackenna, Av. Tobalaba,
  José Domingo Cañas, Dublé Almeyda, Av. Francisco Bilbao, Eliodoro Yáñez, Antonio Varas
`);

/**
 * Picked independently of the street, so the 18 streets and 10 comunas can form 180 pairs. The
 * addresses look plausible but need not exist, and nothing should depend on finding them on a map.
 */
export const COMUNAS = lista(`
  Providencia, Ñuñoa, Las Condes, La Reina, Santiago, Macul, Vitacura, San Miguel, La Florida,
  Peñalolén
`);

/**
 * Coat colours in one list for all species, with no link to RAZAS. A colour of several words, such
 * as 'Blanco con manchas café', is one entry because it holds no comma.
 */
export const COLORES = lista(`
  Negro, Blanco, Café, Dorado, Atigrado, Tricolor, Blanco y negro, Gris, Crema, Canela, Carey,
  Naranjo, Blanco con manchas café, Negro y fuego
`);

/**
 * Some marks name a side or a body part, such as the left ear or a missing canine, and the list
 * does not say which species they suit. Choosing fitting patients is up to the code that picks
 * from it.
 */
export const SENAS = lista(`
  Mancha blanca en el pecho, Oreja izquierda caída, Cola corta,
  Cicatriz en la pata delantera derecha, Ojos de distinto color, Le falta un colmillo,
  Mancha negra alrededor del ojo derecho, Punta de la cola blanca, Lunar café en el hocico
`);

/**
 * Mixes drugs, foods and insect bites in free text. Only some entries could ever correspond to a
 * drug, so the list is for display and not a key into FARMACOS.
 */
export const ALERGIAS = ['Penicilina', 'Pollo (alimentaria)', 'Picadura de pulga', 'Metamizol', 'Cereales'];

/**
 * A literal array, not a lista text, because entries contain commas: 'Diabetes mellitus, insulina
 * cada 12 horas' would be split into two conditions.
 */
export const CONDICIONES = [
  'Insuficiencia renal crónica estadio 2',
  'Diabetes mellitus, insulina cada 12 horas',
  'Displasia de cadera',
  'Epilepsia idiopática, en tratamiento con fenobarbital',
  'Hipotiroidismo',
  'Enfermedad valvular mitral',
  'Artrosis',
];

/**
 * The first three follow the first three of CONDICIONES in order: kidney diet, insulin, no stairs
 * for the hips. The last two concern handling and match no condition, and from the fourth position
 * on the two lists no longer correspond. Reordering one list therefore loses the pairing by index.
 * Commas within entries rule out lista here too.
 */
export const CUIDADOS = [
  'Dieta renal; controlar el consumo de agua',
  'Insulina cada 12 horas; medir glicemia una vez por semana',
  'Evitar escaleras y saltos',
  'Se estresa con el manejo: atender en sala tranquila',
  'Usar bozal de canasta, no tolera el de tela',
];

/**
 * Short reasons for an appointment, worded for people and accented. 'Vacunación' here is not the
 * same string as 'Vacunacion' in TIPOS_ATENCION, so a reason cannot serve as a type. No entry
 * names a species, which lets a reason go with any patient.
 */
export const MOTIVOS_CITA = [
  'Control anual',
  'Vacunación',
  'Control de peso',
  'Revisión de piel',
  'Control post operatorio',
  'Decaimiento y poco apetito',
  'Cojera',
  'Vómitos ocasionales',
  'Limpieza dental (evaluación)',
  'Control de exámenes',
  'Otitis (control)',
  'Desparasitación',
];

/** A prescription of a clinical case. */
export interface RecetaCaso {
  /**
   * In every case below this is spelled exactly like the principio of an entry in FARMACOS, for
   * example 'Amoxicilina + ácido clavulánico', even though that drug's nombre shortens it to
   * 'ác.'. Change both sides together, or comparing them by text stops working.
   */
  principio: string;
  /**
   * Null when the prescription names no brand, as for Metronidazol and Tobramicina. It is no key
   * to the inventory: 'Clavamox' appears in no nombre of FARMACOS.
   */
  comercial: string | null;
  /**
   * The form given to the patient, with its strength when there is one, such as 'Comprimido 250
   * mg'. The field of the same name in FARMACOS describes the package instead, such as 'Caja 20
   * comprimidos', so the two do not compare.
   */
  presentacion: string;
  /**
   * Free text, not a number of hours. 'c/8 h' over 7 days means 24 / 8 × 7 = 21 doses, but 'Dosis
   * única' has no interval, so code that reads hours out of this text must handle that value
   * apart.
   */
  frecuencia: string;
  /**
   * Length of the treatment in whole days, from 1 to 14 in these cases. It cannot be null, so a
   * single dose is written as 1.
   */
  dias: number;
  /**
   * One of 'Oral', 'Ótica' and 'Oftálmica' in the cases below. The type is a plain string, so the
   * compiler will not catch a missing accent.
   */
  via: string;
  /**
   * Advice about this one drug, including amounts that have no field of their own, such as 4 drops
   * in each ear. Advice about the whole visit goes in the indicaciones of the case.
   */
  indicaciones: string;
}

/** A clinical case the demo records are written from. */
export interface Caso {
  /**
   * Values from ESPECIES, matched by exact text. A case should be given only to patients of these
   * species, since its wording assumes their anatomy and habits, such as a cat's litter box.
   */
  especies: string[];
  /**
   * Must be one of TIPOS_ATENCION. The type is only string, so a misspelling compiles and shows up
   * later, if at all.
   */
  tipo: string;
  /**
   * The complaint in the tutor's words or the purpose of the visit. The medical name belongs in
   * diagnosticos: 'Mal aliento y sarro' here, 'Enfermedad periodontal grado 2' there.
   */
  motivo: string;
  /**
   * How long the complaint has lasted. It is null in the four 'Control' cases, which have no
   * complaint to date, and filled in all eight 'Consulta General' ones. 'Varios meses' shows that
   * it is text to display and cannot be turned into a number of days.
   */
  tiempo: string | null;
  /**
   * Fixed text with no placeholders, so it mentions no patient by name. Times in it, such as 'hace
   * tres días', count back from the visit, which keeps them true whatever date the record gets.
   */
  anamnesis: string;
  /**
   * Each entry is a name, a code or null, and a degree of certainty. The main diagnosis comes
   * first, as 'Presuntivo' or 'Definitivo', and an alternative follows as 'Diferencial', without a
   * code in these cases. Codes are strings, so compare them as text. A null code does not mean
   * doubt: 'Paciente sano' is 'Definitivo' and has none.
   */
  diagnosticos: [string, string | null, 'Presuntivo' | 'Definitivo' | 'Diferencial'][];
  /**
   * May be empty: the weight, post-sterilisation and general check-ups prescribe nothing. The
   * gastroenteritis case has two entries, so code that writes records has to loop and not take
   * just the first.
   */
  recetas: RecetaCaso[];
  /**
   * Null when no test is called for, as in the annual, post-sterilisation and general check-ups.
   * It can also report a result, as the eye case does with its negative fluorescein test.
   */
  planDiagnostico: string | null;
  /**
   * The treatment in summary. It has to agree with recetas: the ear case says seven days here and
   * has 7 in dias.
   */
  planTerapeutico: string | null;
  /**
   * What the tutor does at home, including the warning signs for coming back. It is filled in
   * every case below, though the type lets a new case leave it null.
   */
  indicaciones: string | null;
  /**
   * Free text rather than a fixed scale: 'Bueno' and 'Reservado' appear alone and also with a
   * condition, as in 'Bueno si se cumple la dieta', so testing for equality would miss some.
   */
  pronostico: string | null;
  /**
   * A shorter telling of the same visit, which repeats facts from the other fields. The ear case
   * writes 'Otomax c/12 h por 7 días', the same as frecuencia and dias in its prescription.
   * Nothing derives one from the other, so edit both when a treatment changes.
   */
  soap: { s: string; o: string; a: string; p: string };
}

/**
 * Seven cases hold this very array, not a copy, so changing especies on one of them at run time
 * would change the other six. The first case spreads it into a new array because it adds 'Hurón'.
 */
const PERRO_GATO = ['Perro', 'Gato'];

/**
 * Every species in ESPECIES needs at least one case, or choosing one for its patients finds
 * nothing. Perro and Gato each have nine; Hurón, Conejo, Cobayo and Hámster have two; Ave and
 * Tortuga have only the last one, so removing that 'Control general' leaves them without any. When
 * adding a case, keep its texts consistent with one another, since the record's parts are written
 * from them separately.
 */
export const CASOS: Caso[] = [
  {
    especies: [...PERRO_GATO, 'Hurón'],
    tipo: 'Control',
    motivo: 'Control anual y desparasitación',
    tiempo: null,
    anamnesis: 'Tutor refiere que está activo, come bien y no ha presentado vómitos ni diarrea.',
    diagnosticos: [['Paciente sano', null, 'Definitivo']],
    recetas: [
      {
        principio: 'Praziquantel + pirantel + febantel',
        comercial: 'Drontal Plus',
        presentacion: 'Comprimido',
        frecuencia: 'Dosis única',
        dias: 1,
        via: 'Oral',
        indicaciones: 'Repetir la desparasitación en 3 meses.',
      },
    ],
    planDiagnostico: null,
    planTerapeutico: 'Mantener vacunas al día y desparasitación trimestral.',
    indicaciones: 'Volver en un año para el control anual.',
    pronostico: 'Bueno',
    soap: {
      s: 'Sin molestias según el tutor.',
      o: 'Mucosas rosadas, TLLC < 2 s, auscultación normal. Condición corporal 5/9.',
      a: 'Paciente clínicamente sano.',
      p: 'Desparasitación interna hoy. Control en 12 meses.',
    },
  },
  {
    especies: PERRO_GATO,
    tipo: 'Consulta General',
    motivo: 'Vómitos y diarrea de dos días',
    tiempo: '2 días',
    anamnesis:
      'Comió basura en la calle hace tres días. Vomitó cuatro veces ayer; deposiciones líquidas sin sangre.',
    diagnosticos: [
      ['Gastroenteritis aguda', '25374005', 'Presuntivo'],
      ['Cuerpo extraño gastrointestinal', null, 'Diferencial'],
    ],
    recetas: [
      {
        principio: 'Maropitant',
        comercial: 'Cerenia',
        presentacion: 'Comprimido 16 mg',
        frecuencia: 'c/24 h',
        dias: 3,
        via: 'Oral',
        indicaciones: 'Dar en ayunas, una hora antes de la comida.',
      },
      {
        principio: 'Metronidazol',
        comercial: null,
        presentacion: 'Comprimido 250 mg',
        frecuencia: 'c/12 h',
        dias: 5,
        via: 'Oral',
        indicaciones: 'Dar con comida.',
      },
    ],
    planDiagnostico: 'Radiografía abdominal si los vómitos continúan más de 24 horas.',
    planTerapeutico: 'Antiemético y antibiótico; dieta blanda por cinco días.',
    indicaciones:
      'Dieta blanda (arroz con pollo) en porciones pequeñas. Volver si hay sangre en las deposiciones.',
    pronostico: 'Favorable',
    soap: {
      s: 'Vómitos desde hace dos días, decaído.',
      o: 'Deshidratación leve (5 %), dolor abdominal leve a la palpación, T° 39,1 °C.',
      a: 'Gastroenteritis aguda probablemente alimentaria.',
      p: 'Tratamiento ambulatorio y control en 48 horas.',
    },
  },
  {
    especies: PERRO_GATO,
    tipo: 'Consulta General',
    motivo: 'Se rasca las orejas y sacude la cabeza',
    tiempo: '1 semana',
    anamnesis: 'Sacude la cabeza con frecuencia y tiene mal olor en el oído derecho.',
    diagnosticos: [['Otitis externa bilateral', '3135009', 'Definitivo']],
    recetas: [
      {
        principio: 'Gentamicina + betametasona + clotrimazol',
        comercial: 'Otomax',
        presentacion: 'Gotas óticas',
        frecuencia: 'c/12 h',
        dias: 7,
        via: 'Ótica',
        indicaciones: 'Limpiar el oído antes de aplicar 4 gotas en cada oído.',
      },
    ],
    planDiagnostico: 'Citología ótica.',
    planTerapeutico: 'Tratamiento tópico por siete días.',
    indicaciones: 'No mojar los oídos durante el tratamiento.',
    pronostico: 'Bueno',
    soap: {
      s: 'Prurito ótico de una semana.',
      o: 'Conducto auditivo eritematoso con cerumen café. Citología con levaduras.',
      a: 'Otitis externa por Malassezia.',
      p: 'Otomax c/12 h por 7 días; control en 10 días.',
    },
  },
  {
    especies: PERRO_GATO,
    tipo: 'Consulta General',
    motivo: 'Picazón intensa y caída de pelo',
    tiempo: '3 semanas',
    anamnesis: 'Se lame las patas y se rasca el abdomen; empeora en primavera.',
    diagnosticos: [
      ['Dermatitis atópica', '24079001', 'Presuntivo'],
      ['Dermatitis alérgica a la picadura de pulga', null, 'Diferencial'],
    ],
    recetas: [
      {
        principio: 'Oclacitinib',
        comercial: 'Apoquel',
        presentacion: 'Comprimido 16 mg',
        frecuencia: 'c/12 h',
        dias: 14,
        via: 'Oral',
        indicaciones: 'Después de 14 días pasar a una vez al día.',
      },
    ],
    planDiagnostico: 'Raspado cutáneo y prueba de exclusión con dieta hipoalergénica.',
    planTerapeutico: 'Control del prurito y antiparasitario externo mensual.',
    indicaciones: 'Baño con champú medicado una vez por semana.',
    pronostico: 'Reservado: condición crónica que requiere manejo.',
    soap: {
      s: 'Prurito intenso, duerme mal.',
      o: 'Eritema interdigital y alopecia en abdomen. Sin pulgas visibles.',
      a: 'Dermatitis atópica probable.',
      p: 'Oclacitinib y control en 3 semanas.',
    },
  },
  {
    especies: ['Perro'],
    tipo: 'Consulta General',
    motivo: 'Cojera del miembro posterior derecho',
    tiempo: '4 días',
    anamnesis: 'Empezó a cojear después de correr en el parque; apoya poco la pata.',
    diagnosticos: [
      ['Rotura de ligamento cruzado craneal', null, 'Presuntivo'],
      ['Luxación de rótula', null, 'Diferencial'],
    ],
    recetas: [
      {
        principio: 'Carprofeno',
        comercial: 'Rimadyl',
        presentacion: 'Comprimido 75 mg',
        frecuencia: 'c/24 h',
        dias: 7,
        via: 'Oral',
        indicaciones: 'Dar con comida. Suspender si vomita.',
      },
    ],
    planDiagnostico: 'Radiografía de rodilla derecha en dos proyecciones.',
    planTerapeutico: 'Reposo estricto y antiinflamatorio; evaluar cirugía según radiografía.',
    indicaciones: 'Paseos cortos con correa, sin saltos ni escaleras.',
    pronostico: 'Reservado',
    soap: {
      s: 'Cojera de cuatro días.',
      o: 'Cojera grado 3/5 del miembro posterior derecho; prueba de cajón dudosa.',
      a: 'Sospecha de rotura de ligamento cruzado.',
      p: 'Radiografía y control en una semana.',
    },
  },
  {
    especies: ['Gato'],
    tipo: 'Consulta General',
    motivo: 'Orina fuera de la caja y con sangre',
    tiempo: '3 días',
    anamnesis: 'Va muchas veces a la caja y orina poco; hubo cambios en la casa la semana pasada.',
    diagnosticos: [['Cistitis idiopática felina', '38822007', 'Presuntivo']],
    recetas: [
      {
        principio: 'Meloxicam',
        comercial: 'Metacam',
        presentacion: 'Suspensión oral 0,5 mg/ml',
        frecuencia: 'c/24 h',
        dias: 5,
        via: 'Oral',
        indicaciones: 'Dar con comida, con la jeringa dosificadora.',
      },
    ],
    planDiagnostico: 'Urianálisis y ecografía vesical.',
    planTerapeutico: 'Analgesia y aumento del consumo de agua.',
    indicaciones: 'Alimento húmedo y fuente de agua; volver de inmediato si no orina.',
    pronostico: 'Favorable',
    soap: {
      s: 'Polaquiuria y hematuria.',
      o: 'Vejiga pequeña y dolorosa, sin obstrucción.',
      a: 'Cistitis idiopática felina.',
      p: 'Meloxicam y manejo ambiental.',
    },
  },
  {
    especies: PERRO_GATO,
    tipo: 'Control',
    motivo: 'Control de peso',
    tiempo: null,
    anamnesis: 'Come dos veces al día y recibe premios; poca actividad.',
    diagnosticos: [['Obesidad', '414916001', 'Definitivo']],
    recetas: [],
    planDiagnostico: 'Perfil bioquímico y T4 para descartar hipotiroidismo.',
    planTerapeutico: 'Plan de reducción de peso del 1 % semanal.',
    indicaciones: 'Reducir la ración un 20 % y eliminar los premios; pesar cada 15 días.',
    pronostico: 'Bueno si se cumple la dieta',
    soap: {
      s: 'Aumento de peso en el último año.',
      o: 'Condición corporal 8/9.',
      a: 'Obesidad.',
      p: 'Dieta de control de peso y ejercicio diario.',
    },
  },
  {
    especies: PERRO_GATO,
    tipo: 'Consulta General',
    motivo: 'Ojo rojo con secreción',
    tiempo: '2 días',
    anamnesis: 'Secreción verdosa en el ojo izquierdo desde hace dos días.',
    diagnosticos: [['Conjuntivitis bacteriana', '9826008', 'Presuntivo']],
    recetas: [
      {
        principio: 'Tobramicina',
        comercial: null,
        presentacion: 'Colirio 0,3 %',
        frecuencia: 'c/8 h',
        dias: 7,
        via: 'Oftálmica',
        indicaciones: 'Una gota en el ojo izquierdo; limpiar antes con suero.',
      },
    ],
    planDiagnostico: 'Test de fluoresceína (negativo).',
    planTerapeutico: 'Colirio antibiótico por siete días.',
    indicaciones: 'Usar collar isabelino si se rasca el ojo.',
    pronostico: 'Bueno',
    soap: {
      s: 'Ojo izquierdo rojo con secreción.',
      o: 'Hiperemia conjuntival, fluoresceína negativa.',
      a: 'Conjuntivitis bacteriana.',
      p: 'Tobramicina c/8 h; control en una semana.',
    },
  },
  {
    especies: PERRO_GATO,
    tipo: 'Consulta General',
    motivo: 'Mal aliento y sarro',
    tiempo: 'Varios meses',
    anamnesis: 'Mal aliento y le cuesta masticar el alimento seco.',
    diagnosticos: [['Enfermedad periodontal grado 2', '2556008', 'Definitivo']],
    recetas: [
      {
        principio: 'Amoxicilina + ácido clavulánico',
        comercial: 'Clavamox',
        presentacion: 'Comprimido 250 mg',
        frecuencia: 'c/12 h',
        dias: 7,
        via: 'Oral',
        indicaciones: 'Comenzar tres días antes del destartraje.',
      },
    ],
    planDiagnostico: 'Exámenes prequirúrgicos.',
    planTerapeutico: 'Destartraje y pulido bajo anestesia general en dos semanas.',
    indicaciones: 'Ayuno de 8 horas el día del procedimiento.',
    pronostico: 'Bueno',
    soap: {
      s: 'Halitosis y dificultad para masticar.',
      o: 'Sarro moderado y gingivitis en premolares y molares.',
      a: 'Enfermedad periodontal grado 2.',
      p: 'Agendar destartraje con exámenes previos.',
    },
  },
  {
    especies: PERRO_GATO,
    tipo: 'Control',
    motivo: 'Control post esterilización (10 días)',
    tiempo: null,
    anamnesis: 'Operada hace diez días; come bien y no se ha lamido la herida.',
    diagnosticos: [['Herida quirúrgica en buena evolución', null, 'Definitivo']],
    recetas: [],
    planDiagnostico: null,
    planTerapeutico: 'Retiro de puntos.',
    indicaciones: 'Puede retomar su actividad normal en tres días.',
    pronostico: 'Bueno',
    soap: {
      s: 'Sin molestias.',
      o: 'Herida limpia y cicatrizada, sin inflamación.',
      a: 'Evolución post quirúrgica normal.',
      p: 'Retiro de puntos; alta.',
    },
  },
  {
    especies: ['Conejo', 'Cobayo', 'Hámster'],
    tipo: 'Consulta General',
    motivo: 'Dejó de comer heno',
    tiempo: '1 día',
    anamnesis: 'Come menos desde ayer y produce pocas heces.',
    diagnosticos: [
      ['Sobrecrecimiento dental', null, 'Presuntivo'],
      ['Estasis gastrointestinal', null, 'Diferencial'],
    ],
    recetas: [
      {
        principio: 'Meloxicam',
        comercial: 'Metacam',
        presentacion: 'Suspensión oral 0,5 mg/ml',
        frecuencia: 'c/24 h',
        dias: 3,
        via: 'Oral',
        indicaciones: 'Ofrecer heno a voluntad y verduras de hoja.',
      },
    ],
    planDiagnostico: 'Revisión oral bajo sedación.',
    planTerapeutico: 'Limado dental y alimentación asistida si no come en 12 horas.',
    indicaciones: 'Volver de inmediato si deja de producir heces.',
    pronostico: 'Reservado',
    soap: {
      s: 'Hiporexia de un día.',
      o: 'Incisivos largos, peristaltismo disminuido.',
      a: 'Sobrecrecimiento dental con hiporexia.',
      p: 'Limado dental y analgesia.',
    },
  },
  {
    especies: ['Ave', 'Tortuga', 'Hurón', 'Conejo', 'Cobayo', 'Hámster'],
    tipo: 'Control',
    motivo: 'Control general',
    tiempo: null,
    anamnesis: 'Sin problemas según el tutor; consulta por control.',
    diagnosticos: [['Paciente sano', null, 'Definitivo']],
    recetas: [],
    planDiagnostico: null,
    planTerapeutico: 'Revisar alimentación y ambiente.',
    indicaciones: 'Mantener la temperatura del ambiente y la dieta indicada.',
    pronostico: 'Bueno',
    soap: {
      s: 'Sin molestias.',
      o: 'Examen físico dentro de lo normal.',
      a: 'Paciente sano.',
      p: 'Control en 6 meses.',
    },
  },
];

/** Vaccines by species: product, kind and months until the next dose. */
export const VACUNAS: Record<string, [string, string, number][]> = {
  Perro: [
    ['Óctuple (DHPPi+L)', 'Polivalente', 12],
    ['Antirrábica', 'Antirrábica', 12],
    ['KC (tos de las perreras)', 'Respiratoria', 12],
  ],
  Gato: [
    ['Triple felina', 'Polivalente', 12],
    ['Leucemia felina', 'Leucemia', 12],
    ['Antirrábica', 'Antirrábica', 12],
  ],
  Conejo: [['Mixomatosis y enfermedad hemorrágica', 'Polivalente', 12]],
  Hurón: [
    ['Distemper canino', 'Distemper', 12],
    ['Antirrábica', 'Antirrábica', 12],
  ],
};

/** A drug of the demo inventory; `bajo` gives a stock below the minimum, `venceEn` an expiry that many days ahead. */
export interface FarmacoDemo {
  /**
   * The label of the product, often with strength and brand, as in 'Carprofeno 75 mg (Rimadyl)'.
   * The form varies: 'Otomax' is the brand alone, so do not try to extract the strength or the
   * brand from it.
   */
  nombre: string;
  /**
   * The active ingredient, the text shared with the prescriptions in CASOS. It is null only for
   * the renal cat food, which is no drug. For the vaccines it lists what they protect against and
   * may contain commas.
   */
  principio: string | null;
  /**
   * The package that is stocked, and so what the minimum and the low stock count: a minimo of 10
   * for 'Caja 20 comprimidos' means 10 boxes, not 10 tablets.
   */
  presentacion: string;
  /**
   * Plain text repeated on each entry, with no table of laboratories behind it here. Grouping by
   * it relies on writing a name the same way every time.
   */
  laboratorio: string;
  /**
   * Price of one package as a whole number, from 990 to 119990. No currency or tax is recorded
   * with it.
   */
  precio: number;
  /**
   * The level that a normal stock should reach, from 1 to 20 packages here. Expensive or slow
   * items sit at the low end and fluids at 20.
   */
  minimo: number;
  /**
   * Must be lower than minimo to have its effect: Drontal Plus has 6 against 15, Ringer lactato 8
   * against 20. When it is absent the entry asks for no shortage. If 0 is ever used for an empty
   * shelf, test for undefined, because 0 is falsy.
   */
  bajo?: number;
  /**
   * Counted from the day of the seed and not a fixed date, so the expiry stays ahead whenever the
   * demo is created again. Values here go from 12 to 55 days: seeded on the 1st, Propofol with 12
   * expires on the 13th. Absent means that the entry asks for no particular expiry.
   */
  venceEn?: number;
}

/**
 * Of the 45 products, seven set bajo and six set venceEn, and none sets both, so each one shows a
 * single kind of problem and the rest look normal. Keep some of each when editing, or the demo
 * loses its low-stock or near-expiry examples. Every active ingredient prescribed in CASOS has a
 * product here, so remove one only after checking the prescriptions.
 */
export const FARMACOS: FarmacoDemo[] = [
  {
    nombre: 'Amoxicilina + ác. clavulánico 250 mg',
    principio: 'Amoxicilina + ácido clavulánico',
    presentacion: 'Caja 10 comprimidos',
    laboratorio: 'Drag Pharma',
    precio: 12990,
    minimo: 10,
  },
  {
    nombre: 'Meloxicam 0,5 mg/ml (Metacam)',
    principio: 'Meloxicam',
    presentacion: 'Suspensión oral 15 ml',
    laboratorio: 'Boehringer Ingelheim',
    precio: 18990,
    minimo: 6,
  },
  {
    nombre: 'Carprofeno 75 mg (Rimadyl)',
    principio: 'Carprofeno',
    presentacion: 'Caja 14 comprimidos',
    laboratorio: 'Zoetis',
    precio: 24990,
    minimo: 5,
  },
  {
    nombre: 'Enrofloxacino 50 mg (Baytril)',
    principio: 'Enrofloxacino',
    presentacion: 'Caja 10 comprimidos',
    laboratorio: 'Elanco',
    precio: 14990,
    minimo: 8,
  },
  {
    nombre: 'Prednisolona 5 mg',
    principio: 'Prednisolona',
    presentacion: 'Caja 20 comprimidos',
    laboratorio: 'Laboratorio Chile',
    precio: 4990,
    minimo: 10,
  },
  {
    nombre: 'Tramadol 50 mg',
    principio: 'Tramadol',
    presentacion: 'Caja 10 comprimidos',
    laboratorio: 'Drag Pharma',
    precio: 6990,
    minimo: 6,
  },
  {
    nombre: 'Maropitant 10 mg/ml (Cerenia)',
    principio: 'Maropitant',
    presentacion: 'Frasco inyectable 20 ml',
    laboratorio: 'Zoetis',
    precio: 54990,
    minimo: 2,
    bajo: 1,
  },
  {
    nombre: 'Metronidazol 250 mg',
    principio: 'Metronidazol',
    presentacion: 'Caja 20 comprimidos',
    laboratorio: 'Centrovet',
    precio: 5990,
    minimo: 10,
  },
  {
    nombre: 'Omeprazol 20 mg',
    principio: 'Omeprazol',
    presentacion: 'Caja 14 cápsulas',
    laboratorio: 'Laboratorio Chile',
    precio: 3990,
    minimo: 8,
  },
  {
    nombre: 'Furosemida 40 mg',
    principio: 'Furosemida',
    presentacion: 'Caja 20 comprimidos',
    laboratorio: 'Centrovet',
    precio: 4490,
    minimo: 6,
  },
  {
    nombre: 'Ivermectina 1 %',
    principio: 'Ivermectina',
    presentacion: 'Frasco inyectable 50 ml',
    laboratorio: 'Drag Pharma',
    precio: 15990,
    minimo: 2,
    venceEn: 55,
  },
  {
    nombre: 'Fipronil pipeta perro 10-20 kg (Frontline)',
    principio: 'Fipronil',
    presentacion: 'Pipeta 1,34 ml',
    laboratorio: 'Boehringer Ingelheim',
    precio: 9990,
    minimo: 12,
  },
  {
    nombre: 'Drontal Plus',
    principio: 'Praziquantel + pirantel + febantel',
    presentacion: 'Caja 2 comprimidos',
    laboratorio: 'Elanco',
    precio: 7990,
    minimo: 15,
    bajo: 6,
  },
  {
    nombre: 'Ketamina 100 mg/ml',
    principio: 'Ketamina',
    presentacion: 'Frasco 10 ml',
    laboratorio: 'Holliday-Scott',
    precio: 21990,
    minimo: 3,
  },
  {
    nombre: 'Propofol 10 mg/ml',
    principio: 'Propofol',
    presentacion: 'Ampolla 20 ml',
    laboratorio: 'Fresenius Kabi',
    precio: 8990,
    minimo: 5,
    venceEn: 12,
  },
  {
    nombre: 'Dexmedetomidina 0,5 mg/ml (Dexdomitor)',
    principio: 'Dexmedetomidina',
    presentacion: 'Frasco 10 ml',
    laboratorio: 'Zoetis',
    precio: 89990,
    minimo: 1,
  },
  {
    nombre: 'Lidocaína 2 %',
    principio: 'Lidocaína',
    presentacion: 'Frasco 20 ml',
    laboratorio: 'Drag Pharma',
    precio: 3990,
    minimo: 5,
  },
  {
    nombre: 'Ringer lactato 500 ml',
    principio: 'Solución Ringer lactato',
    presentacion: 'Matraz 500 ml',
    laboratorio: 'Fresenius Kabi',
    precio: 1990,
    minimo: 20,
    bajo: 8,
  },
  {
    nombre: 'Suero fisiológico 0,9 % 1000 ml',
    principio: 'Cloruro de sodio 0,9 %',
    presentacion: 'Matraz 1000 ml',
    laboratorio: 'Baxter',
    precio: 2490,
    minimo: 20,
  },
  {
    nombre: 'Cefalexina 500 mg',
    principio: 'Cefalexina',
    presentacion: 'Caja 16 cápsulas',
    laboratorio: 'Laboratorio Chile',
    precio: 6990,
    minimo: 8,
  },
  {
    nombre: 'Doxiciclina 100 mg',
    principio: 'Doxiciclina',
    presentacion: 'Caja 10 comprimidos',
    laboratorio: 'Drag Pharma',
    precio: 8990,
    minimo: 6,
  },
  {
    nombre: 'Dexametasona 4 mg/ml',
    principio: 'Dexametasona',
    presentacion: 'Frasco inyectable 10 ml',
    laboratorio: 'Centrovet',
    precio: 5990,
    minimo: 4,
  },
  {
    nombre: 'Atropina 1 mg/ml',
    principio: 'Atropina',
    presentacion: 'Ampolla 1 ml',
    laboratorio: 'Drag Pharma',
    precio: 990,
    minimo: 10,
    venceEn: 25,
  },
  {
    nombre: 'Diazepam 5 mg/ml',
    principio: 'Diazepam',
    presentacion: 'Ampolla 2 ml',
    laboratorio: 'Laboratorio Biosano',
    precio: 1490,
    minimo: 10,
    bajo: 3,
  },
  {
    nombre: 'Fenobarbital 100 mg',
    principio: 'Fenobarbital',
    presentacion: 'Caja 30 comprimidos',
    laboratorio: 'Laboratorio Chile',
    precio: 5490,
    minimo: 4,
  },
  {
    nombre: 'Insulina NPH 100 UI/ml',
    principio: 'Insulina humana isófana',
    presentacion: 'Frasco 10 ml',
    laboratorio: 'Novo Nordisk',
    precio: 19990,
    minimo: 2,
    bajo: 1,
  },
  {
    nombre: 'Ondansetrón 4 mg/2 ml',
    principio: 'Ondansetrón',
    presentacion: 'Ampolla 2 ml',
    laboratorio: 'Laboratorio Biosano',
    precio: 1990,
    minimo: 10,
  },
  {
    nombre: 'Sucralfato 1 g',
    principio: 'Sucralfato',
    presentacion: 'Caja 20 comprimidos',
    laboratorio: 'Laboratorio Chile',
    precio: 7990,
    minimo: 4,
  },
  {
    nombre: 'Clorhexidina 2 %',
    principio: 'Clorhexidina',
    presentacion: 'Frasco 1 l',
    laboratorio: 'Drag Pharma',
    precio: 8990,
    minimo: 3,
  },
  {
    nombre: 'Oxitetraciclina spray',
    principio: 'Oxitetraciclina',
    presentacion: 'Spray 200 ml',
    laboratorio: 'Centrovet',
    precio: 9990,
    minimo: 4,
  },
  {
    nombre: 'Vitamina K1 10 mg/ml',
    principio: 'Fitomenadiona',
    presentacion: 'Ampolla 1 ml',
    laboratorio: 'Drag Pharma',
    precio: 3490,
    minimo: 6,
    venceEn: 47,
  },
  {
    nombre: 'Apoquel 16 mg',
    principio: 'Oclacitinib',
    presentacion: 'Caja 20 comprimidos',
    laboratorio: 'Zoetis',
    precio: 49990,
    minimo: 3,
  },
  {
    nombre: 'Bravecto 20-40 kg',
    principio: 'Fluralaner',
    presentacion: 'Comprimido masticable',
    laboratorio: 'MSD Salud Animal',
    precio: 34990,
    minimo: 6,
    bajo: 2,
  },
  {
    nombre: 'NexGard 10-25 kg',
    principio: 'Afoxolaner',
    presentacion: 'Caja 3 comprimidos',
    laboratorio: 'Boehringer Ingelheim',
    precio: 32990,
    minimo: 6,
  },
  {
    nombre: 'Simparica 10-20 kg',
    principio: 'Sarolaner',
    presentacion: 'Caja 3 comprimidos',
    laboratorio: 'Zoetis',
    precio: 31990,
    minimo: 6,
  },
  {
    nombre: 'Vacuna óctuple canina',
    principio: 'Distemper, adenovirus, parvovirus, parainfluenza y leptospira',
    presentacion: 'Dosis 1 ml',
    laboratorio: 'Zoetis',
    precio: 14990,
    minimo: 10,
    venceEn: 38,
  },
  {
    nombre: 'Vacuna antirrábica',
    principio: 'Virus rábico inactivado',
    presentacion: 'Dosis 1 ml',
    laboratorio: 'MSD Salud Animal',
    precio: 9990,
    minimo: 10,
    bajo: 4,
  },
  {
    nombre: 'Vacuna triple felina',
    principio: 'Panleucopenia, calicivirus y rinotraqueítis felina',
    presentacion: 'Dosis 1 ml',
    laboratorio: 'Zoetis',
    precio: 15990,
    minimo: 8,
  },
  {
    nombre: 'Gabapentina 100 mg',
    principio: 'Gabapentina',
    presentacion: 'Caja 30 cápsulas',
    laboratorio: 'Laboratorio Chile',
    precio: 9990,
    minimo: 4,
  },
  {
    nombre: 'Buprenorfina 0,3 mg/ml',
    principio: 'Buprenorfina',
    presentacion: 'Ampolla 1 ml',
    laboratorio: 'Richmond',
    precio: 6990,
    minimo: 5,
    venceEn: 20,
  },
  {
    nombre: 'Otomax',
    principio: 'Gentamicina + betametasona + clotrimazol',
    presentacion: 'Frasco 15 ml',
    laboratorio: 'MSD Salud Animal',
    precio: 16990,
    minimo: 4,
  },
  {
    nombre: 'Tobramicina colirio 0,3 %',
    principio: 'Tobramicina',
    presentacion: 'Frasco gotario 5 ml',
    laboratorio: 'Laboratorio Chile',
    precio: 5990,
    minimo: 4,
  },
  {
    nombre: 'Famotidina 20 mg',
    principio: 'Famotidina',
    presentacion: 'Caja 20 comprimidos',
    laboratorio: 'Laboratorio Chile',
    precio: 4990,
    minimo: 5,
  },
  {
    nombre: 'Alimento renal felino 1,5 kg',
    principio: null,
    presentacion: 'Bolsa 1,5 kg',
    laboratorio: 'Royal Canin',
    precio: 23990,
    minimo: 4,
  },
  {
    nombre: 'Convenia 80 mg/ml',
    principio: 'Cefovecina',
    presentacion: 'Frasco 10 ml',
    laboratorio: 'Zoetis',
    precio: 119990,
    minimo: 1,
  },
];

/** Active emergencies of the demo: minutes since admission, level, state, motive and vitals. */
export const URGENCIAS_ACTIVAS: {
  /**
   * Minutes subtracted from the time of the seed, so the queue looks recent at any hour. With 25
   * and a seed at 10:00, the admission is 09:35; with 300 it is 05:00. Shortly after midnight the
   * result falls on the previous day.
   */
  hace: number;
  /**
   * Upper-case triage level, stored as written. The five entries cover ROJO, NARANJA, AMARILLO and
   * VERDE, while the closed emergencies draw from the first three only.
   */
  nivel: string;
  /**
   * Written as one word without spaces, such as 'EnEspera'. An entry here has to use an open
   * state, since the active insert sets no egreso_at; 'Alta' and 'Derivado' are kept for the
   * closed ones.
   */
  estado: string;
  /**
   * Worded as on admission. 'Comió chocolate hace una hora' with 195 minutes since admission means
   * that the animal ate it 195 + 60 = 255 minutes before the seed, a little over four hours.
   */
  motivo: string;
  /**
   * Null in all five entries, which makes sembrarUrgencias store the assigned patient's own
   * weight. That patient is picked at random, so a fixed number here could give a bird the weight
   * of a dog. A number, even 0, would win over the patient's weight, because only null or
   * undefined falls back.
   */
  peso: number | null;
  /**
   * Degrees Celsius, from 37.2 to 39.8 here. Unlike the weight it has no fallback: a null is
   * handed to the insert as it is.
   */
  temperatura: number | null;
  /**
   * Goes into frecuencia_cardiaca unchanged, with null for a value not taken. The inserts bind by
   * position, so its place right before fr matters.
   */
  fc: number | null;
  /**
   * Goes into frecuencia_respiratoria unchanged, null included. Swapping it with fc in the insert
   * would raise no type error, as both are number or null.
   */
  fr: number | null;
  /**
   * Null when nothing has been noted yet, as for the vomiting patient who is still waiting. The
   * closed emergencies do not use this; they all share one fixed sentence.
   */
  notas: string | null;
}[] = [
  {
    hace: 25,
    nivel: 'ROJO',
    estado: 'EnAtencion',
    motivo: 'Atropello, politraumatismo',
    peso: null,
    temperatura: 37.2,
    fc: 168,
    fr: 48,
    notas: 'Mucosas pálidas, dolor en cadera. Fluidoterapia iniciada.',
  },
  {
    hace: 70,
    nivel: 'NARANJA',
    estado: 'Hospitalizado',
    motivo: 'Convulsiones repetidas',
    peso: null,
    temperatura: 39.8,
    fc: 140,
    fr: 36,
    notas: 'Tres convulsiones en la última hora; diazepam IV.',
  },
  {
    hace: 150,
    nivel: 'AMARILLO',
    estado: 'EnEspera',
    motivo: 'Vómitos persistentes y decaimiento',
    peso: null,
    temperatura: 39.4,
    fc: 120,
    fr: 30,
    notas: null,
  },
  {
    hace: 195,
    nivel: 'AMARILLO',
    estado: 'EnAtencion',
    motivo: 'Comió chocolate hace una hora',
    peso: null,
    temperatura: 38.9,
    fc: 150,
    fr: 32,
    notas: 'Chocolate amargo, cantidad aproximada 100 g.',
  },
  {
    hace: 300,
    nivel: 'VERDE',
    estado: 'EnEspera',
    motivo: 'Herida superficial en almohadilla',
    peso: null,
    temperatura: 38.5,
    fc: 100,
    fr: 24,
    notas: 'Sangrado controlado con vendaje.',
  },
];

/**
 * Only the motive is fixed; sembrarUrgencias draws the date, level, outcome and temperature. These
 * six take the patients after those of URGENCIAS_ACTIVAS, so 5 + 6 = 11 patients are needed to
 * seed them all, and the last motives are the first to be dropped when there are fewer. Adding an
 * active emergency moves each of these on to the next patient.
 */
export const URGENCIAS_PASADAS = [
  'Golpe de calor',
  'Intoxicación por raticida',
  'Mordedura de otro perro',
  'Dificultad respiratoria',
  'Obstrucción urinaria',
  'Reacción alérgica a picadura',
];
