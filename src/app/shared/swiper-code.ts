// The carousel's only way into Swiper: naming the two effects it uses lets the build drop
// the other modules of 'swiper/modules', which a namespace import would all keep.
export { default as Swiper } from 'swiper';
export { Autoplay, EffectFlip } from 'swiper/modules';
