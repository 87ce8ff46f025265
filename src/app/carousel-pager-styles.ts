/**
 * The pager dots live in the carousel's shadow root, where page styles do not reach, and the
 * element build without bundle ships no module CSS, so these rules are injected instead. Screens
 * tune them with custom properties, which do cross into the shadow root.
 */
export const CAROUSEL_PAGER_STYLES = `
.swiper-pagination {
  position: absolute;
  left: 0;
  bottom: var(--pager-bottom, 10px);
  width: 100%;
  text-align: center;
  z-index: 10;
}
.swiper-pagination-bullet {
  display: inline-block;
  width: var(--pager-size, 8px);
  height: var(--pager-size, 8px);
  margin: 0 calc(var(--pager-size, 8px) / 2);
  border-radius: 50%;
  background: var(--pager-dot, #fff);
  opacity: var(--pager-dot-opacity, 0.55);
  box-shadow: var(--pager-dot-shadow, 0 0 2px rgba(0, 0, 0, 0.6));
  cursor: pointer;
  transition: opacity 0.2s, background 0.2s;
}
.swiper-pagination-bullet-active {
  background: var(--pager-dot-active, #fff);
  opacity: 1;
}
.swiper-pagination-lock {
  display: none;
}
`;
