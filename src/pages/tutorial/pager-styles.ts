/**
 * The pager dots live in the carousel's shadow root, out of reach of page styles, and the
 * element build without bundle ships no module CSS: these rules are injected instead.
 */
export const TUTORIAL_PAGER_STYLES = `
.swiper-pagination {
  position: absolute;
  left: 0;
  bottom: 20px;
  width: 100%;
  text-align: center;
  z-index: 10;
}
.swiper-pagination-bullet {
  display: inline-block;
  width: 9px;
  height: 9px;
  margin: 0 5px;
  border-radius: 50%;
  background: var(--ion-color-medium, #92949c);
  opacity: 0.4;
  cursor: pointer;
  transition: opacity 0.2s, background 0.2s;
}
.swiper-pagination-bullet-active {
  background: var(--ion-color-primary, #e8453c);
  opacity: 1;
}
`;
