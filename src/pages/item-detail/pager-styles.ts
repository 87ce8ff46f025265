/**
 * The pager dots live in the carousel's shadow root, where page styles do not reach; the element
 * build without bundle ships no module CSS, so these few rules are injected instead.
 */
export const PAGER_STYLES = `
.swiper-pagination {
  position: absolute;
  left: 0;
  bottom: 10px;
  width: 100%;
  text-align: center;
  z-index: 10;
}
.swiper-pagination-bullet {
  display: inline-block;
  width: 8px;
  height: 8px;
  margin: 0 4px;
  border-radius: 50%;
  background: var(--pager-dot, #fff);
  opacity: 0.55;
  box-shadow: 0 0 2px rgba(0, 0, 0, 0.6);
  cursor: pointer;
}
.swiper-pagination-bullet-active {
  background: var(--pager-dot-active, #fff);
  opacity: 1;
}
.swiper-pagination-lock {
  display: none;
}
`;
