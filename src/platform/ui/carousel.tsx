import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useRouteInfo } from '../navigation';
import styles from './carousel.module.css';

export interface CarouselDots {
  size: number;
  activeSize: number;
  spacing: number;
  margin: number;
}

export interface CarouselProps {
  slides: readonly ReactNode[];
  height: number;
  /** Time each slide stays before the next one comes in. */
  intervalMs: number;
  /** Length of the slide-to-slide movement. */
  transitionMs: number;
  loop: boolean;
  dots: CarouselDots;
  testId?: string;
}

/** Each dot's tap area, whatever the size of the dot drawn in it. */
const dotTapSize = 44;

// The carousel's duration is a spring factor rather than a time; a factor of 16 settles in about 300 ms.
function springDuration(transitionMs: number): number {
  return Math.max(1, Math.round((transitionMs * 16) / 300));
}

/**
 * False until the frame that first shows the carousel has been painted. Setting up the slides measures the
 * layout, so the slides are handed over only then: the first one (and what is around it) is on screen sooner.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** The dots stand where their margin and spacing put them, as far as their tap areas leave room. */
function dotsPlace(dots: CarouselDots): CSSProperties {
  const padding = (dotTapSize - Math.max(dots.size, dots.activeSize)) / 2;
  return { margin: Math.max(0, dots.margin - padding), gap: Math.max(0, dots.spacing - 2 * padding) };
}

/** Horizontal banner, one slide per view, advancing by itself, with page dots along its bottom edge. */
export function Carousel({ slides, height, intervalMs, transitionMs, loop, dots, testId }: CarouselProps) {
  const painted = useAfterFirstPaint();
  // Under another page the banner neither advances nor watches its slides.
  const { covered } = useRouteInfo();
  const [viewportRef, api] = useEmblaCarousel({ loop, duration: springDuration(transitionMs), align: 'start', active: !covered }, [
    Autoplay({ delay: intervalMs, stopOnInteraction: false }),
  ]);
  const [selected, setSelected] = useState(0);

  const onSelect = useCallback(() => {
    if (api) setSelected(api.selectedScrollSnap());
  }, [api]);

  useEffect(() => {
    if (!api) return;
    onSelect();
    api.on('select', onSelect).on('reInit', onSelect);
    return () => {
      api.off('select', onSelect).off('reInit', onSelect);
    };
  }, [api, onSelect]);

  return (
    <div className={styles.root} style={{ height }} data-testid={testId}>
      <div className={styles.viewport} ref={painted ? viewportRef : undefined}>
        <div className={styles.container}>
          {slides.map((slide, index) => (
            <div className={styles.slide} key={index} data-slide-index={index} aria-current={index === selected ? 'true' : undefined}>
              {slide}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots} style={dotsPlace(dots)}>
        {slides.map((_, index) => {
          const size = index === selected ? dots.activeSize : dots.size;
          return (
            <button
              type="button"
              key={index}
              className={styles.dot}
              style={{ width: dotTapSize, height: dotTapSize }}
              aria-label={String(index + 1)}
              aria-current={index === selected ? 'true' : undefined}
              onClick={() => api?.scrollTo(index)}
            >
              <span
                className={index === selected ? `${styles.dotMark} ${styles.dotActive}` : styles.dotMark}
                style={{ width: size, height: size }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
