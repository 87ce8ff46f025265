/**
 * The pager dots live in the carousel's shadow root, where page styles do not reach, and the
 * element build without bundle ships no module CSS, so these rules are injected instead. Screens
 * tune them with custom properties, which do cross into the shadow root.
 */
export const CAROUSEL_PAGER_STYLES = `
.swiper-pagination {
  position: absolute;
  left: 50%;
  transform: translateX(-50%);
  bottom: var(--pager-bottom, 10px);
  width: auto;
  white-space: nowrap;
  text-align: center;
  z-index: 10;
  /* A dark pill under the dots, so they stand out on white captions and dark photos alike. */
  padding: 5px 6px;
  border-radius: 999px;
  background: var(--pager-backdrop, rgba(0, 0, 0, 0.45));
  line-height: 0;
}
.swiper-pagination-bullet {
  display: inline-block;
  width: var(--pager-size, 8px);
  height: var(--pager-size, 8px);
  margin: 0 calc(var(--pager-size, 8px) / 2);
  border-radius: 50%;
  background: var(--pager-dot, #fff);
  opacity: var(--pager-dot-opacity, 0.6);
  box-shadow: var(--pager-dot-shadow, none);
  cursor: pointer;
  transition: opacity 0.2s, background 0.2s;
}
.swiper-pagination-bullet-active {
  background: var(--pager-dot-active, #fff);
  opacity: 1;
  transform: scale(1.35);
}
.swiper-pagination-lock {
  display: none;
}
`;
