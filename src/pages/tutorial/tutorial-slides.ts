/** One welcome slide of the tutorial. */
export interface TutorialSlide {
  title: string;
  description: string;
  image: string;
}

// The build paints the first slide into index.html for a first visit, from this same list.
export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  {
    title: 'Bienvenid@ a ZEMBRA',
    description: 'Con esta app podrás decorar tu casa con las mejores imágenes capturadas con tu celular',
    image: 'assets/imgs/ica-slidebox-img-1.png',
  },
  {
    title: 'Primero elige el tamaño',
    description: 'Te ofrecemos los tamaños mas usuales para los portarretratos que personalizaran tus espacios',
    image: 'assets/imgs/ica-slidebox-img-2.png',
  },
  {
    title: 'Elige tus imágenes',
    description: 'Selecciona tus imágenes, ¡Sin miedo que están baratas!',
    image: 'assets/imgs/ica-slidebox-img-3.png',
  },
  {
    title: 'Regálanos tu dirección',
    description: 'Para poder enviarte las imágenes impresas con la mejor calidad fotográfica ',
    image: 'assets/imgs/ica-slidebox-img-4.png',
  },
];

/** The WebP copy the build writes beside each slide picture. */
export const slideWebp = (image: string): string => image.replace(/\.png$/, '.webp');

/** Where the app keeps the tutorial's flag in a browser (Capacitor Preferences' own key). */
export const INTRO_FLAG_STORAGE_KEY = 'CapacitorStorage.introShown';
