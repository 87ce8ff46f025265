// Ionic's custom-elements build ships these files without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
declare module '@ionic/core/components/ion-ripple-effect.js' {
  export function defineCustomElement(): void;
}
