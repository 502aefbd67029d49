// Services are compiled when first injected, which needs the compiler loaded.
import '@angular/compiler';
